// Development page: this page's LAN host and the device bridge, on `window.lanHost`
// and `window.lan` for a test or a developer's console; what happens is
// written into the page.
import { LanHost } from '../lan/host';
import * as lan from '../lan/lan';

const log = document.getElementById('log')!;
const host = new LanHost();
host.onFail = (message) => (log.textContent += `host failed: ${message}\n`);
Object.assign(window, { lanHost: host, lan, lanLog: (line: string) => (log.textContent += `${line}\n`) });
log.textContent = `LAN support: ${lan.lanSupport() ?? 'none'}\n`;
