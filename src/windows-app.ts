// What the page asks of the Windows app's shell about the graphics card: the
// card record (`gpu_info`) and the choice to restart on (`set_gpu`), over the
// app's bridge.
import { appCommand } from './app-bridge';
import type { GpuInfo } from './gpu-choice';
import { windowsApp } from './net/server-url';

/** The card record, inside the Windows app; nothing outside it or when the command fails (logged). */
export async function gpuInfo(inApp: boolean = windowsApp()): Promise<GpuInfo | null> {
  if (!inApp) return null;
  try {
    const info = await appCommand<GpuInfo>('gpu_info');
    return info && Array.isArray(info.adapters) ? info : null;
  } catch (err) {
    console.warn('gpu info:', err instanceof Error ? err.message : err);
    return null;
  }
}

/** Keeps the choice ("auto" or a card's key) in the app; true when the app will restart on it. */
export function setGpu(choice: string): Promise<boolean> {
  return appCommand<boolean>('set_gpu', { choice });
}
