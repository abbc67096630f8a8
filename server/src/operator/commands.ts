import type { OperatorCommand } from './command.ts'

/** Every operator command by name; each area adds its own here. */
export const commands: Record<string, OperatorCommand> = {}
