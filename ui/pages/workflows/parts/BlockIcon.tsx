// The picture of a block: the application's line icon, or the assistant's animated dot for "swarm".
import type { ReactElement } from 'react';
import { Icon, isIconName } from '../../../core/icons';
import { SwarmDot } from '../../../core/swarm';
import type { BlockIconName } from '../model';

export interface BlockIconProps {
  name: BlockIconName;
  size?: number;
}

export function BlockIcon({ name, size = 18 }: BlockIconProps): ReactElement {
  if (name === 'swarm') return <SwarmDot size={size} />;
  // A name from stored or foreign data that the icon set lacks draws the workflow icon, not nothing.
  return <Icon name={isIconName(name) ? name : 'workflow'} size={size} />;
}
