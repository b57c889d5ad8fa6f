// The contacts area's door: other areas use contacts only through what is exported here.
export { customersArea } from './area';
