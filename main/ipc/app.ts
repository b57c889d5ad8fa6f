// Channels of the app around the pages: window commands, external links, saving a text file,
// the log folder, the licence list, and the pages' error and crash reports.

import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { CH, type WindowCommand } from '../../common/bridge';
import { cutChars } from '../../common/chars';
import { saveTextFile } from '../text-file';
import { showMainWindow } from '../windows';
import { REFUSED, nothing, openFolder, type InvokeRows, type SendRows } from './table';

export const LICENSES_MISSING =
  'Die Lizenzliste wird beim Bauen erzeugt und fehlt in dieser Entwicklungsversion.';
export const SAVE_NOT_POSSIBLE = 'Speichern ist hier nicht möglich.';
const WINDOW_COMMANDS: readonly WindowCommand[] = ['minimize', 'maximize', 'close', 'show'];

export function isAllowedExternalUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url.length > 20_000) return false;
  if (/^https:\/\//i.test(url)) return true;
  if (url === 'ms-settings:defaultapps') return true;
  // Leaving & out of the value stops one parameter from swallowing the next. Spaces and line
  // breaks must arrive percent-encoded.
  const param = '(?:subject|body)=[^&#\\s]{0,8000}';
  const query = `\\?${param}(?:&${param})?`;
  // a link without recipient (the user picks one in the mail program) must carry subject or body
  return new RegExp(`^mailto:(?:[^\\s?&#/\\\\]{1,254}(?:${query})?|${query})$`, 'i').test(url);
}

export const appInvoke = {
  [CH.openExternal]: {
    rule: 'main-or-popup',
    refused: nothing,
    run: (ctx, _kind, [url]) => {
      if (!isAllowedExternalUrl(url)) return REFUSED;
      // The result of the host call is dropped so the page gets no value, but a rejection still
      // reaches the caller.
      return ctx.host.openExternal(url).then(() => undefined);
    },
  },
  [CH.fileSaveText]: {
    rule: 'main',
    refused: () => ({ status: 'error', message: SAVE_NOT_POSSIBLE }),
    run: (ctx, _kind, [request]) => {
      const win = ctx.mainWindow;
      // The reference can outlive its window, so both states are tested before win is handed to
      // the dialog callback below.
      if (!win || win.isDestroyed()) return REFUSED;
      return saveTextFile(
        {
          showSaveDialog: (options) => ctx.host.showSaveDialog(win, options),
          downloadsDir: ctx.host.getPath('downloads'),
          warn: (line) => ctx.warn(line),
        },
        request,
      );
    },
  },
  [CH.logsOpen]: {
    rule: 'main',
    refused: nothing,
    run: (ctx) => {
      if (!ctx.logger) return REFUSED;
      openFolder(ctx, ctx.logger.dir);
      return undefined;
    },
  },
  [CH.legalLicenses]: {
    rule: 'any',
    refused: () => LICENSES_MISSING,
    run: (ctx) => {
      try {
        // Looks in the folder that contains appPath: for /opt/x/app.asar that is /opt/x. The file
        // is read again on each request.
        return readFileSync(join(dirname(ctx.host.appPath), 'THIRD_PARTY_LICENSES.txt'), 'utf8');
      } catch {
        // Any read error ends here, not just an absent file, and the page then gets the
        // LICENSES_MISSING text.
        return REFUSED;
      }
    },
  },
  [CH.crashActive]: { rule: 'any', refused: () => false, run: () => false },
  [CH.serviceAddress]: {
    rule: 'main-or-popup',
    refused: () => null,
    run: async (ctx) => (await ctx.service()) ?? null,
  },
} satisfies InvokeRows;

export const appSend = {
  [CH.rendererError]: {
    rule: 'any',
    // The message may be any value and is turned into text, whereas the stack is added only when
    // it is a non-empty string.
    run: (ctx, _kind, [message, stack]) => {
      // Cut at whole characters: half an emoji would reach the log file as a replacement sign.
      let line = `Oberfläche: ${cutChars(String(message), 2000)}`;
      if (typeof stack === 'string' && stack) line += `\n${cutChars(stack, 20_000)}`;
      ctx.error(line);
    },
  },
  [CH.crashUser]: { rule: 'any', run: () => undefined },
  [CH.window]: {
    rule: 'main-or-popup',
    // The order of the checks matters: "show" is handled before the popup branch, so a popup can
    // also bring up the main window. For a popup, the three other commands all just hide it.
    run: (ctx, kind, [command]) => {
      if (!WINDOW_COMMANDS.includes(command as WindowCommand)) return;
      if (command === 'show') return showMainWindow(ctx);
      if (kind === 'popup') {
        ctx.popup?.hide();
        return;
      }
      const win = ctx.mainWindow;
      if (!win || win.isDestroyed()) return;
      if (command === 'minimize') win.minimize();
      else if (command === 'maximize') {
        // The same command works as a toggle, so a maximized window goes back to its former size.
        if (win.isMaximized()) win.unmaximize();
        else win.maximize();
      } else win.close();
    },
  },
} satisfies SendRows;
