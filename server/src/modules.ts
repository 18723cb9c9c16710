// The server's features, in registration order. Add a feature by appending its
// module here; main.ts registers the built client's files after all of them.
import type { Module } from './app.ts';
import { authModule } from './auth/index.ts';
import { dbModule } from './db/index.ts';
import { functionsModule } from './functions/endpoint.ts';
import { socketModule } from './socket/index.ts';

export const modules: Module[] = [authModule, dbModule, functionsModule, socketModule()];
