// What the phone numbers and the agent pages share: the number services, the trunk catalogue and
// the input rules of the trunk wizard, and the form and layout kit of the set-up pages.
export * from './sip-providers';
export * from './phone-numbers.service';
export * from './sip-trunk.service';
export * from './clipboard';
export * from './kit';
