// The server as main.ts starts it, with two differences for model runs: the sandbox pays over a
// database without demo data, and its clock is the number in MODEL_CLOCK_FILE (the run moves time by
// rewriting the file), read at every look at the time.
import fs from 'node:fs';
import { loadConfig } from '../../src/config.js';
import { buildApp } from '../../src/app.js';

const clockFile = process.env.MODEL_CLOCK_FILE!;
const config = loadConfig();
const app = await buildApp(config, { sandboxWithoutDemo: true });
app.deps.clock = () => Number(fs.readFileSync(clockFile, 'utf8'));
await app.listen({ port: config.port, host: config.host });
