import { on } from './events';

// A number that grows with every change of records in memory: what is drawn from records alone
// can be kept while it stays the same.

let rev = 0;
on('changed', () => void rev++);

export const revision = (): number => rev;
