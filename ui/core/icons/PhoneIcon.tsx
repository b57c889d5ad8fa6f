// One name space for the base and the action icons of the kit.
import type { ReactElement } from 'react';
import { ActionIcon, Icon, isIconName, type ActionIconName, type IconName } from './Icon';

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
  // A class given to an action icon replaces the kit's, so the kit's class goes in with it: without
  // it the drawing loses its outline style and fills in black.
  return <ActionIcon name={name} size={size} className={className ? `zq-ic ${className}` : 'zq-ic'} />;
}
