import type { Module } from '../app.ts';
import { addUserProjections } from './users.ts';

export const projectionsModule: Module = (ctx) => {
  addUserProjections(ctx.store);
};
