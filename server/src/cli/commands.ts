import type { Command } from './command.js';
import { contentCommands } from './contentCommands.js';
import { userCommands } from './userCommands.js';
import { walletCommands } from './walletCommands.js';
import { noticeCommands } from './noticeCommands.js';
import { daijiaCommands } from './daijiaCommands.js';
import { renliCommands } from './renliCommands.js';
import { xihuCommands } from './xihuCommands.js';
import { moneyDeskCommands } from './moneyDeskCommands.js';
import { onboardingCommands } from './onboardingCommands.js';
import { backupCommands } from './backupCommands.js';
import { serviceDeskCommands } from './serviceDeskCommands.js';
import { staffCommands } from './staffCommands.js';
import { commentCommands } from './commentCommands.js';
import { shopProfileCommands } from './shopProfileCommands.js';
import { moneyRequestCommands } from './moneyRequestCommands.js';

/** Every operator command; each domain adds its own table here. */
export const commands: Record<string, Command> = {
  ...contentCommands,
  ...userCommands,
  ...walletCommands,
  ...moneyRequestCommands,
  ...noticeCommands,
  ...daijiaCommands,
  ...renliCommands,
  ...xihuCommands,
  ...moneyDeskCommands,
  ...onboardingCommands,
  ...backupCommands,
  ...serviceDeskCommands,
  ...staffCommands,
  ...commentCommands,
  ...shopProfileCommands,
};
