// Car care: closing a disputed order.
import type { Command } from './command.js';
import { closeCommand } from './closeCommand.js';
import { closeDisputed } from '../modules/xihu/operator.js';

export const xihuCommands: Record<string, Command> = {
  'xihu-close': closeCommand('car-care', 'shop', closeDisputed),
};
