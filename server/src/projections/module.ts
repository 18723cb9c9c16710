/*
 * Registers the projections' write hooks on the store and queues the rates' rebuild at start.
 */
import type { Module } from '../app.ts';
import { addUserProjections } from './users.ts';
import { addZintRates } from './zintRates.ts';

export const projectionsModule: Module = (ctx) => {
  addUserProjections(ctx.store);
  addZintRates(ctx.store, (fn) => ctx.onStart(fn));
};
