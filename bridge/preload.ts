// Electron preload of every window: the page gets `softphone` through the context bridge and never
// sees ipcRenderer itself.
import { contextBridge, ipcRenderer } from 'electron';
import type { IpcRendererEvent } from 'electron';
import { createSoftphone } from './softphone';

contextBridge.exposeInMainWorld(
  'softphone',
  createSoftphone({
    invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args),
    send: (channel, ...args) => ipcRenderer.send(channel, ...args),
    on(channel, listener) {
      const wrapped = (_event: IpcRendererEvent, ...args: unknown[]): void => listener(...args);
      ipcRenderer.on(channel, wrapped);
      return () => {
        ipcRenderer.removeListener(channel, wrapped);
      };
    },
  }),
);
