export * from './Icon';
export { PhoneIcon, type PhoneIconName } from './PhoneIcon';
