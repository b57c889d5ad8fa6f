// One name space for the base and the action icons of the kit.
import type { ReactElement } from 'react';
import { ActionIcon, Icon, isIconName, type ActionIconName, type IconName } from '../core/icons';

export type PhoneIconName = IconName | ActionIconName;

export function PhoneIcon({
  name,
  size = 20,
  className,
}: {
  name: PhoneIconName;
  size?: number;
  className?: string;
}): ReactElement {
  if (isIconName(name)) return <Icon name={name} size={size} className={className} />;
  return <ActionIcon name={name} size={size} className={className} />;
}
