// The computer's graphics cards, as the local launcher finds them: on Linux
// from the kernel's list of display devices (named by `lspci` where it is
// installed), on Windows from the system's video controllers, on a Mac from
// its display report. Each program runs with fixed arguments and a short
// time limit; anything that fails gives no cards.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** A card as the launcher describes it (the Windows app's card record has the same fields). */
export interface GpuCard {
  /** Stable within the machine: the card's bus address or device id. */
  key: string;
  name: string;
  vramMb: number;
  highPerformance: boolean;
  powerSaving: boolean;
}

const RUN_MS = 5000;

function run(file: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { timeout: RUN_MS, windowsHide: true, maxBuffer: 1 << 20 }, (err, out) => (err ? reject(err) : resolve(String(out))));
  });
}

const VENDORS: Record<string, string> = { '0x8086': 'Intel', '0x10de': 'NVIDIA', '0x1002': 'AMD', '0x1a03': 'ASPEED', '0x1234': 'QEMU', '0x1af4': 'Virtio', '0x15ad': 'VMware' };

/** One display device of the kernel's list: its bus address, vendor and device ids, whether it started the screen, its own memory. */
export interface DrmDevice {
  slot: string;
  vendor: string;
  device: string;
  bootVga: boolean;
  vramBytes: number;
}

/** The cards from the kernel's devices, named by `lspci -mm` lines where given; the one that started the screen saves power when there are two. */
export function linuxCards(devices: readonly DrmDevice[], names: ReadonlyMap<string, string> = new Map()): GpuCard[] {
  const two = devices.length > 1;
  return devices.map((d) => {
    const vendor = VENDORS[d.vendor.toLowerCase()] ?? 'Graphics card';
    const name = names.get(d.slot) ?? `${vendor} ${d.device.replace(/^0x/, '')}`;
    const integrated = d.bootVga && d.vendor.toLowerCase() !== '0x10de';
    return { key: d.slot, name, vramMb: Math.round(d.vramBytes / 1048576), highPerformance: two && !integrated, powerSaving: two && integrated };
  });
}

/** The names in `lspci -mm` output, by bus address: vendor and device as it quotes them. */
export function lspciNames(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const line of text.split('\n')) {
    const m = /^(\S+)\s+"[^"]*"\s+"([^"]*)"\s+"([^"]*)"/.exec(line.trim());
    if (!m) continue;
    const slot = m[1]!.includes(':') && m[1]!.split(':').length === 2 ? `0000:${m[1]}` : m[1]!;
    const bracket = /\[([^\]]+)\]/.exec(m[2]!)?.[1];
    const vendor = bracket ? bracket.split('/')[0]! : m[2]!.replace(/,? (Corporation|Inc\.?)/g, '').trim();
    const device = (/\[([^\]]+)\]/.exec(m[3]!)?.[1] ?? m[3]!).trim();
    out.set(slot, `${vendor} ${device}`.replace(/\s+/g, ' '));
  }
  return out;
}

/** The cards in the system's video controllers (PowerShell's JSON: one object, or a list). */
export function windowsCards(json: string): GpuCard[] {
  let list: unknown;
  try {
    list = JSON.parse(json);
  } catch {
    return [];
  }
  const rows = (Array.isArray(list) ? list : [list]).filter((r): r is { Name?: unknown; AdapterRAM?: unknown; PNPDeviceID?: unknown } => typeof r === 'object' && r !== null);
  const two = rows.length > 1;
  return rows.map((r, i) => {
    const name = String(r.Name ?? `Graphics card ${i + 1}`);
    const ram = typeof r.AdapterRAM === 'number' ? r.AdapterRAM : 0;
    const integrated = /intel/i.test(name) && !/\barc\b/i.test(name);
    return { key: String(r.PNPDeviceID ?? `gpu${i}`), name, vramMb: Math.round(ram / 1048576), highPerformance: two && !integrated, powerSaving: two && integrated };
  });
}

/** The cards in a Mac's display report (`system_profiler SPDisplaysDataType -json`). */
export function macCards(json: string): GpuCard[] {
  let report: { SPDisplaysDataType?: unknown };
  try {
    report = JSON.parse(json) as { SPDisplaysDataType?: unknown };
  } catch {
    return [];
  }
  const rows = Array.isArray(report.SPDisplaysDataType) ? (report.SPDisplaysDataType as Record<string, unknown>[]) : [];
  const two = rows.length > 1;
  return rows.map((r, i) => {
    const name = String(r.sppci_model ?? r._name ?? `Graphics card ${i + 1}`);
    const discrete = typeof r.spdisplays_vram === 'string';
    const vram = Number(/(\d+)/.exec(String(r.spdisplays_vram ?? r.spdisplays_vram_shared ?? ''))?.[1] ?? 0);
    return { key: String(r.spdisplays_device_id ?? r._name ?? `gpu${i}`), name, vramMb: /GB/i.test(String(r.spdisplays_vram ?? '')) ? vram * 1024 : vram, highPerformance: two && discrete, powerSaving: two && !discrete };
  });
}

function read(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    return '';
  }
}

/** The kernel's display devices: each /sys/class/drm/cardN that is a PCI device. */
export function drmDevices(root = '/sys/class/drm'): DrmDevice[] {
  let names: string[];
  try {
    names = fs.readdirSync(root).filter((n) => /^card\d+$/.test(n)).sort();
  } catch {
    return [];
  }
  const out: DrmDevice[] = [];
  for (const n of names) {
    const dev = path.join(root, n, 'device');
    const slot = /PCI_SLOT_NAME=(\S+)/.exec(read(path.join(dev, 'uevent')))?.[1];
    if (!slot) continue;
    out.push({ slot, vendor: read(path.join(dev, 'vendor')), device: read(path.join(dev, 'device')), bootVga: read(path.join(dev, 'boot_vga')) === '1', vramBytes: Number(read(path.join(dev, 'mem_info_vram_total'))) || 0 });
  }
  return out;
}

/** The computer's cards, found once per launcher run; none when nothing answers. */
export async function findGpus(platform: NodeJS.Platform = process.platform): Promise<GpuCard[]> {
  try {
    if (platform === 'win32') {
      return windowsCards(await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', 'Get-CimInstance Win32_VideoController | Select-Object Name,AdapterRAM,PNPDeviceID | ConvertTo-Json']));
    }
    if (platform === 'darwin') return macCards(await run('/usr/sbin/system_profiler', ['SPDisplaysDataType', '-json']));
    const devices = drmDevices();
    const names = await run('lspci', ['-mm', '-D']).then(lspciNames, () => new Map<string, string>());
    return linuxCards(devices, names);
  } catch {
    return [];
  }
}
