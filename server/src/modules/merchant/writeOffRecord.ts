// The write-off record, for the orders module's write-off transaction.
export { recordWriteOff } from './repository';
