// The notice that outgoing calls need the organisation's own SIP trunk, with its way to the phone
// numbers page where the trunk is connected.
import type { ReactElement } from 'react';
import { Icon } from '../../core/icons';
import { requestNavigate } from '../../core/desktop';
import { CONNECT_SIP_TRUNK_LABEL } from '../../records/phonenumbers';
import './outbound-notice.css';

export function OutboundSipNotice({
  message,
  className,
  onOpen = () => requestNavigate('phonenumbers'),
}: {
  message: string;
  className?: string;
  /** A page passes its own navigation; elsewhere the frame is asked. */
  onOpen?: () => void;
}): ReactElement {
  return (
    <div className={['callout', className].filter(Boolean).join(' ')} role="status">
      <Icon name="hinweis" size={16} />
      <p className="callout__text">{message}</p>
      <button type="button" className="zq-btn zq-btn--quiet" onClick={onOpen}>
        {CONNECT_SIP_TRUNK_LABEL}
      </button>
    </div>
  );
}
