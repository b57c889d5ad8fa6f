// The deals area's door: its manifest. Deals and stages as other areas read them are ui/records/deals.
export { dealsArea } from './area';
export { ContactDealsTab } from './contact-panel/ContactDealsTab';
