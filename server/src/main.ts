// `npm start`: the embedded server. One process, one port: the built client,
// the API and the live socket, on a SQLite file in the data directory.
import { runServerProcess } from './serve.ts';

await runServerProcess();
