// The screen's only ways to act: saving the stored dictation record and the bridge group `dictation`.
// Every answer comes back through the desktop store; nothing here keeps state.
import type { DesktopState } from '../../../core/desktop';
import { getDesktopState, pageBridge, showToast } from '../../../core/desktop';

type Stored = Record<string, unknown>;

export const storedDictation = (state: DesktopState): Stored | undefined => state.settings.dictation;

/** Saves the stored record (not the resolved one) with `change` laid over it, read fresh from the store. */
export function saveDictation(change: Stored): void {
  const stored = getDesktopState().settings.dictation ?? {};
  pageBridge()
    ?.saveSettings({ dictation: { ...stored, ...change } })
    .catch(() => {});
}

export function dictationBridge() {
  return pageBridge()?.dictation;
}

function ignore(promise: Promise<unknown> | undefined): void {
  promise?.catch(() => {});
}

export function refreshModel(): void {
  ignore(dictationBridge()?.localRefresh());
}

export function cancelDownload(): void {
  ignore(dictationBridge()?.localCancel());
}

export function openModelFolder(): void {
  ignore(dictationBridge()?.localFolder());
}

/** Starts the download; its German refusal or failure comes back as the answer and becomes a toast. */
export async function startDownload(): Promise<void> {
  const bridge = dictationBridge();
  if (!bridge) return;
  try {
    const answer = await bridge.localDownload();
    if (answer) showToast(answer, 'error');
    else showToast('Spracherkennung ist bereit');
  } catch (error) {
    showToast(error instanceof Error ? error.message : String(error), 'error');
  }
}

export async function retryLast(done: string): Promise<void> {
  const ok = await dictationBridge()
    ?.retry()
    .catch(() => false);
  showToast(ok ? done : 'Keine Aufnahme mehr vorhanden');
}

export async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    showToast('Kopiert');
  } catch {
    showToast('Konnte nicht kopiert werden', 'error');
  }
}
