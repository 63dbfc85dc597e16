/// <reference types="vite/client" />
// Settings of the build: the live site's secure address (the apps' room server
// and the home of version.json) and the players' group links. Each comes from a
// build variable and is empty by default: the apps then have no live site and
// the title screen's group buttons say "Coming Soon".

// Outside a Vite build (a Node tool that loads the page's modules) there are no build variables.
const env: Partial<Record<string, unknown>> = import.meta.env ?? {};

function setting(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The live site's address, ending in "/", or empty. */
export const SITE: string = (() => {
  const s = setting(env.VITE_KSV_SITE);
  return s === '' || !s.startsWith('https://') ? '' : s.endsWith('/') ? s : `${s}/`;
})();

/** A group link: a secure web address, else empty. */
function link(value: unknown): string {
  const s = setting(value);
  return s.startsWith('https://') ? s : '';
}

export const WHATSAPP_LINK = link(env.VITE_KSV_WHATSAPP);
export const TELEGRAM_LINK = link(env.VITE_KSV_TELEGRAM);
