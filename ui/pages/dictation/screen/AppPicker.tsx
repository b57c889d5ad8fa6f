// Picks one of the programs that have a window open now, as the main process lists them.
import { useState, type ReactElement } from 'react';
import { dictationBridge } from './bridge';
import { initialOf } from './rules';

export interface OpenApp {
  process: string;
  label: string;
  title: string;
  icon?: string;
}

/**
 * Turns the bridge's answer into complete entries and drops those without a process name. The
 * process is lower-cased, the fallback label is not: { process: 'CRM.exe' } becomes process
 * 'crm.exe', label 'CRM.exe' and an empty title.
 */
function asOpenApps(list: unknown): OpenApp[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((item) => {
    const app = item as Partial<OpenApp> | null;
    if (!app || typeof app.process !== 'string' || app.process === '') return [];
    return [
      {
        process: app.process.toLowerCase(),
        label: typeof app.label === 'string' ? app.label : app.process,
        title: typeof app.title === 'string' ? app.title : '',
        ...(typeof app.icon === 'string' && app.icon ? { icon: app.icon } : {}),
      },
    ];
  });
}

/**
 * The picture has an empty alt and the initial is aria-hidden, so neither adds to the accessible
 * name of the button around it.
 */
export function AppIcon({ app }: { app: Pick<OpenApp, 'label' | 'icon'> }): ReactElement {
  return app.icon ? (
    <img className="dict-app__icon" src={app.icon} alt="" />
  ) : (
    <span className="dict-app__icon dict-app__badge" aria-hidden="true">
      {initialOf(app.label)}
    </span>
  );
}

export function AppPicker({
  exclude,
  onPick,
  buttonText = 'Programm hinzufügen',
}: {
  exclude: readonly string[];
  onPick: (app: OpenApp) => void;
  buttonText?: string;
}): ReactElement {
  const [open, setOpen] = useState(false);
  // Null means the list is still loading; an empty array means it came back with nothing. The two
  // show different texts.
  const [apps, setApps] = useState<OpenApp[] | null>(null);

  // Clearing the list first brings the loading text back on a refresh. A missing bridge yields
  // undefined, which `asOpenApps` turns into an empty list, the same result as a failed call.
  const load = async () => {
    setApps(null);
    let list: OpenApp[] = [];
    try {
      list = asOpenApps(await dictationBridge()?.openApps());
    } catch {
      // A failed list reads as no program open.
    }
    setApps(list);
  };

  if (!open) {
    return (
      <button
        type="button"
        className="zq-btn zq-btn--quiet dict-picker__open"
        onClick={() => {
          // The list is fetched again at each opening, so windows opened since the last time
          // appear.
          setOpen(true);
          void load();
        }}
      >
        {buttonText}
      </button>
    );
  }

  // Filtering while rendering lets a changed `exclude` take effect without a new load. The
  // comparison is exact and the processes are lower-cased, so `exclude` has to hold lower-case
  // names: 'CRM.exe' would not hide 'crm.exe'.
  const left = apps?.filter((app) => !exclude.includes(app.process)) ?? null;
  return (
    <div className="dict-picker" role="group" aria-label="Gerade geöffnet">
      <div className="dict-picker__head">
        <h4>Gerade geöffnet</h4>
        <button type="button" className="zq-btn zq-btn--quiet" onClick={() => void load()}>
          Aktualisieren
        </button>
        <button type="button" className="zq-btn zq-btn--quiet" onClick={() => setOpen(false)}>
          Schließen
        </button>
      </div>
      {left === null ? (
        <p className="dict-muted">Wird geladen …</p>
      ) : left.length === 0 ? (
        <p className="dict-muted">
          Kein weiteres Programm offen. Öffne das Programm und tippe auf Aktualisieren.
        </p>
      ) : (
        <>
          <ul className="dict-picker__list">
            {left.map((app) => (
              <li key={app.process}>
                <button
                  type="button"
                  className="dict-app"
                  onClick={() => {
                    // One pick closes the picker; adding another program means opening it again.
                    setOpen(false);
                    onPick(app);
                  }}
                >
                  <AppIcon app={app} />
                  <span className="dict-app__label">{app.label}</span>
                  {app.title && app.title !== app.label ? (
                    <span className="dict-app__title">{app.title}</span>
                  ) : null}
                </button>
              </li>
            ))}
          </ul>
          <p className="dict-muted">Fehlt ein Programm? Öffne es und tippe auf Aktualisieren.</p>
        </>
      )}
    </div>
  );
}
