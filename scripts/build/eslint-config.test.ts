/*
 * Lints short pieces of code under made-up paths with the project's own ESLint setup, and checks
 * whether the restricted-imports rule speaks up. Client code may take types from the server's
 * schemas but no values, while server code may import both.
 */
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'

const RULE = '@typescript-eslint/no-restricted-imports'
const eslint = new ESLint({ cwd: new URL('../..', import.meta.url).pathname })
const SCHEMAS = '../../server/src/http/schemas.ts'

/**
 * The path decides which part of the configuration applies, so the same import can be flagged
 * under src and pass under server. Messages of other rules are ignored, so a probe need only be
 * right about its imports.
 */
async function flagged(filePath: string, code: string): Promise<boolean> {
  const [result] = await eslint.lintText(code, { filePath })
  return result.messages.some((message) => message.ruleId === RULE)
}

describe('client imports of server code', () => {
  it.each([
    ['a value import', true, 'src/core/probe.ts', `import { Ok } from '${SCHEMAS}'\nexport const x = Ok\n`],
    ['a value beside a type', true, 'src/core/probe.ts', `import { Ok, type Text } from '${SCHEMAS}'\nexport const x: typeof Text = Ok\n`],
    ['a value re-export', true, 'src/core/probe.ts', `export { Ok } from '${SCHEMAS}'\n`],
    ['a value import in a component', true, 'src/core/Probe.vue', `<script setup lang="ts">\nimport { Ok } from '${SCHEMAS}'\nconst x = Ok\n</script>\n<template><p>{{ x }}</p></template>\n`],
    ['a type import', false, 'src/core/probe.ts', `import type { Ok } from '${SCHEMAS}'\nexport type X = typeof Ok\n`],
    ['a type re-export', false, 'src/core/probe.ts', `export type { Ok } from '${SCHEMAS}'\n`],
    ['a value import on the server', false, 'server/src/auth/probe.ts', `import { Ok } from '../../http/schemas.ts'\nexport const x = Ok\n`],
  ])('%s: flagged %s', async (_name, expected, filePath, code) => {
    expect(await flagged(filePath, code)).toBe(expected)
  }, 20_000)
})
