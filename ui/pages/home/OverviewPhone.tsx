// The softphone section at the bottom of the signed-in overview: today's own calls, the newest
// history rows, and the lines, dictation and community cards beside them.
import type { ReactElement } from 'react';
import { useFeatureAvailability } from '../../core/modules';
import { useDesktopSelector } from '../../core/desktop';
import { openLineSetup } from '../../phone';
import type { PageProps } from '../shared';
import {
  DictationCard,
  HistoryRow,
  LinesCard,
  PhoneSection,
  dictationFacts,
  dictationOffered,
} from './panels';
import { CommunityCard } from '../community';
import type { SoftphoneStats } from './softphone-stats';

/**
 * This is an upper bound: a history of four entries gives four rows, one of forty gives the first
 * six. Nothing is sorted here, so the rows keep the store's order.
 */
const OVERVIEW_HISTORY_ROWS = 6;
/**
 * Two selections count as equal only when they are the same reference, so a copy with equal
 * content counts as a change.
 */
const sameRef = (a: unknown, b: unknown): boolean => Object.is(a, b);

/**
 * `stats` and `now` come from the caller, and the rest is read from the desktop store. The setup
 * callback is handed over only while `stats.lines` is empty, and it passes on a preset id only if
 * it got one.
 */
export function OverviewPhone({
  stats,
  now,
  onNavigate,
  onCall,
}: Pick<PageProps, 'onNavigate' | 'onCall'> & { stats: SoftphoneStats; now: number }): ReactElement {
  const history = useDesktopSelector((s) => s.history, sameRef);
  const platform = useDesktopSelector((s) => s.platform);
  const dictation = useDesktopSelector((s) => s.dictation, sameRef);
  const storedDictation = useDesktopSelector((s) => s.settings.dictation, sameRef);
  const flags = useFeatureAvailability();
  // The row key is the entry's id, or its position in this list when it has none.
  const recent = history.slice(0, OVERVIEW_HISTORY_ROWS);
  return (
    <PhoneSection
      stats={{ today: stats.today, missed: stats.missedOpen, talked: stats.talked }}
      empty={history.length === 0}
      recent={recent.map((entry, i) => (
        <HistoryRow key={entry.id ?? i} entry={entry} onCall={onCall} now={now} />
      ))}
      onOpenCalls={() => onNavigate('calls')}
      onSetupLine={
        stats.lines.length === 0 ? (presetId) => openLineSetup(presetId ? { presetId } : {}) : undefined
      }
      side={
        <>
          <LinesCard
            lines={stats.lines}
            onManage={() => onNavigate('settings', 'geraet')}
            onAdd={() => openLineSetup()}
          />
          {dictationOffered(platform) ? (
            <DictationCard
              {...dictationFacts(dictation, storedDictation)}
              onOpen={() => onNavigate('dictation')}
            />
          ) : null}
          {flags.community ? <CommunityCard onNavigate={onNavigate} /> : null}
        </>
      }
    />
  );
}
