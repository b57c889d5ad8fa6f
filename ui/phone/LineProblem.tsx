// A line's problem: what went wrong, what to do, and the provider's tips.
import type { ReactElement, ReactNode } from 'react';
import { Icon } from '../core/icons';
import type { LineErrorHelp } from './presets';

/**
 * The alert role lets screen readers announce the problem when it appears. Each tip is also its
 * React key, so the tips of one help must differ. Children are the caller's buttons; without them,
 * as in LineForm, the actions row is left out.
 */
export function LineProblem({ help, children }: { help: LineErrorHelp; children?: ReactNode }): ReactElement {
  return (
    <div className="zq-line-problem" role="alert">
      <Icon name="hinweis" size={18} className="zq-line-problem__icon" />
      <div className="zq-line-problem__body">
        <b className="zq-line-problem__title">{help.title}</b>
        <p className="zq-line-problem__text">{help.text}</p>
        {help.tips.length > 0 ? (
          <ul className="zq-line-problem__tips">
            {help.tips.map((tip) => (
              <li key={tip}>{tip}</li>
            ))}
          </ul>
        ) : null}
        {children ? <div className="zq-line-problem__actions">{children}</div> : null}
      </div>
    </div>
  );
}
