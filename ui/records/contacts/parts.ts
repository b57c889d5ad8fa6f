// The contact parts other screens embed. They bring their style sheet, so they stay out of the
// record's door, which services, rules and benchmarks load under Node.
export { CustomerPicker, CustomerPickerView, type PickerState } from './CustomerPicker';
