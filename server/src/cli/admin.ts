// Operator command line: `npm run admin -- <command> [args]`. Works on the database the server uses.
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/database.js';
import { migrate } from '../db/migrator.js';
import { commands } from './commands.js';
import { runCommand } from './command.js';

const [name, ...args] = process.argv.slice(2);
const command = name ? commands[name] : undefined;
if (!command) {
  console.log('usage: npm run admin -- <command> [args]\n');
  for (const [n, c] of Object.entries(commands)) console.log(`  ${n.padEnd(18)} ${c.usage}`);
  process.exit(name ? 1 : 0);
}

const config = loadConfig();
if (command.bare) {
  // works on the database files itself: no connection of ours may stand in the way
  try {
    const out = await command.run({ db: undefined as never, config, args });
    if (out !== undefined) console.log(typeof out === 'string' ? out : JSON.stringify(out, null, 2));
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 1;
  }
} else {
  const handle = openDatabase(config.databaseUrl);
  try {
    await migrate(handle.db, handle.dialect);
    const out = await runCommand(command, { db: handle.db, config, args });
    if (out !== undefined) console.log(typeof out === 'string' ? out : JSON.stringify(out, null, 2));
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 1;
  } finally {
    await handle.close();
  }
}
