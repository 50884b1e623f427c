// The import boundaries, run through the project's own ESLint set-up.
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import path from 'node:path'

/**
 * The root is two directories up, so the project's own configuration applies wherever the test run
 * starts.
 */
const eslint = new ESLint({ cwd: path.resolve(__dirname, '../..') })

/**
 * Lints a made-up file in memory and returns its layer violations. The file need not exist: its
 * path decides which configuration applies and where a relative specifier starts.
 */
async function crossings(file: string, spec: string): Promise<string[]> {
  const code = `import { x } from '${spec}'\nconsole.log(x)\n`
  // A .vue path needs a component around the code, otherwise the Vue parser would find no script
  // block holding the import.
  const text = file.endsWith('.vue') ? `<template><p>x</p></template>\n<script setup lang="ts">\n${code}</script>\n` : code
  const [r] = await eslint.lintText(text, { filePath: path.resolve(__dirname, '../..', file) })
  // Other rules may complain about the sample too, so only the layer rule counts. The leading
  // number is the severity, where 2 means error and 1 warning.
  return r.messages.filter((m) => m.ruleId === 'local/layers').map((m) => `${m.severity}:${m.message}`)
}

describe('layer boundaries', () => {
  // Relative and aliased specifiers are judged alike: from src/kit/adapters, '../../types' lands
  // in src/types, outside the kit, just as '@/types' does.
  it.each([
    ['src/kit/sample.ts', '@/utils/request'],
    ['src/kit/sample.ts', '@/components/app-image-view/app-image-view.vue'],
    ['src/kit/sample.ts', '@/pages/home/home.vue'],
    ['src/kit/sample.ts', '@/app'],
    ['src/kit/sample.ts', '@/types'],
    ['src/kit/sample.ts', '../utils/util'],
    ['src/kit/adapters/sample.ts', '../../types'],
    ['src/kit/adapters/sample.ts', '../../app'],
    ['src/kit/adapters/sample.ts', '../../config'],
    ['src/utils/sample.ts', '../app'],
    ['src/utils/spots/sample.ts', '../../app'],
    ['src/utils/spots/sample.ts', '@/app'],
    ['src/utils/spots/sample.ts', '../../components/app-search-bar-view/app-search-bar-view.vue'],
    ['src/utils/spots/sample.ts', '@/pages/position/routeMap'],
    ['src/components/app-x/app-x.vue', '@/pages/position/spotPage'],
    ['src/components/app-x/sample.ts', '../../pages/home/homeQuery'],
  ])('%s importing %s is an error', async (file, spec) => {
    const found = await crossings(file, spec)
    expect(found).toHaveLength(1)
    expect(found[0]).toMatch(/^2:/)
  })

  // From src/kit/adapters, '../http' stays inside src/kit, so it passes although it climbs a
  // folder.
  it.each([
    ['src/kit/adapters/sample.ts', '../http'],
    ['src/kit/adapters/sample.ts', '../settings'],
    ['src/kit/sample.ts', 'vue'],
    ['src/utils/spots/sample.ts', '../appState'],
    ['src/utils/spots/sample.ts', '@/kit'],
    ['src/utils/spots/sample.ts', '../../types'],
    ['src/components/app-x/app-x.vue', '@/utils/spots/spot'],
    ['src/components/app-x/app-x.vue', '@/components/app-image-view/app-image-view.vue'],
    ['src/pages/home/home.vue', '@/app'],
    ['src/app.ts', './utils/appState'],
  ])('%s importing %s passes', async (file, spec) => {
    expect(await crossings(file, spec)).toEqual([])
  })
})

describe('endpoints only in the area APIs', () => {
  async function posting(file: string, names: string): Promise<string[]> {
    const text = `import { ${names} } from '@/utils/request'\nconsole.log(${names.split(',')[0]})\n`
    const [r] = await eslint.lintText(text, { filePath: path.resolve(__dirname, '../..', file) })
    return r.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message)
  }

  it.each([
    ['src/pages/home/sample.ts', 'postRequest'],
    ['src/pages/home/sample.ts', 'postQuiteRequest'],
    ['src/components/app-x/sample.ts', 'ask'],
  ])('%s importing %s is an error', async (file, names) => {
    expect(await posting(file, names)).toHaveLength(1)
  })

  // The verdict hangs on both name and file: 'upload' passes in the page file that may not import
  // postRequest, and 'ask' passes in src/utils/spots/api.ts but not in a component.
  it.each([
    ['src/pages/home/sample.ts', 'upload'],
    ['src/utils/spots/api.ts', 'ask'],
  ])('%s importing %s passes', async (file, names) => {
    expect(await posting(file, names)).toEqual([])
  })
})
