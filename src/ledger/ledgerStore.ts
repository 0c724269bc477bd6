// The ledger's store (its database on the device and the facade over it), loaded as one piece.
export { DatabaseManager } from './DatabaseManager';
export { Save } from './Save';
