// Retries and the pause between them; the form check enforces the bounds the fields only hint at.
import { useId, type ReactElement } from 'react';
import { readRetryInput, retryInputText } from './campaign-form';
import { MAX_CAMPAIGN_RETRIES, type RetryConfig } from './rules';

/**
 * The parent owns the retry settings; the editor keeps no copy and reports edits through onChange.
 */
export interface RetryEditorProps {
  value: RetryConfig;
  /**
   * Receives the whole config with one field replaced, not just the changed field.
   */
  onChange: (retry: RetryConfig) => void;
}

/**
 * Both inputs are controlled, so an edit shows only after the parent passes the new value back.
 * The sentence under the fields needs two finite numbers; otherwise it is left out.
 */
export function RetryEditor({ value, onChange }: RetryEditorProps): ReactElement {
  // Generated ids keep label and input paired even when several editors are mounted.
  const retriesId = useId();
  const delayId = useId();
  const { max_retries: retries, retry_delay_minutes: delay } = value;
  return (
    <div className="zq-outbound-retry">
      <label htmlFor={retriesId}>Wiederholungen</label>
      <input
        id={retriesId}
        type="number"
        min={0}
        max={MAX_CAMPAIGN_RETRIES}
        value={retryInputText(retries)}
        onChange={(e) => onChange({ ...value, max_retries: readRetryInput(e.target.value) })}
      />
      <label htmlFor={delayId}>Wartezeit (Minuten)</label>
      <input
        id={delayId}
        type="number"
        min={1}
        value={retryInputText(delay)}
        onChange={(e) => onChange({ ...value, retry_delay_minutes: readRetryInput(e.target.value) })}
      />
      {Number.isFinite(retries) && Number.isFinite(delay) ? (
        <p className="zq-outbound__hint">
          {`Ohne Erfolg ruft der Agent bis zu ${retries}-mal erneut an, mit jeweils ${delay} Minuten Pause.`}
        </p>
      ) : null}
    </div>
  );
}
