// @vitest-environment node
import { describe, it } from 'vitest'
import { RuleTester } from 'eslint'
import vueParser from 'vue-eslint-parser'
import tsParser from '@typescript-eslint/parser'
import local from '../../build/lint/index.js'

RuleTester.describe = describe
RuleTester.it = it
RuleTester.itOnly = it.only

const tester = new RuleTester({
  languageOptions: { parser: vueParser, parserOptions: { parser: tsParser, ecmaVersion: 2022, sourceType: 'module' } },
})

const sfc = (template: string, script = '') => `<template>${template}</template>\n<script setup lang="ts">\n${script}\n</script>\n`
const bound = (attr: string) => ({ messageId: 'bound', data: { attr } })

describe('local/img-src', () => {
  tester.run('img-src', local.rules['img-src'], {
    valid: [
      // A picture the app ships, as a name, from a table of them, or a choice between them.
      sfc('<img :src="icon" alt="" />', "import icon from '@/static/images/ai_tab_on_icon.png'"),
      sfc(
        '<img :src="PICTURES[kind]" alt="" /><img :src="on ? checkOn : checkOff" alt="" />',
        "import a from './a.png'\nimport checkOn from './on.svg'\nimport checkOff from './off.svg'\nconst PICTURES = { a }\nconst kind = 'a'\nconst on = true",
      ),
      // The check itself in the binding, a fixed address, and the shared component.
      sfc('<img :src="safeMediaUrl(item.pic)" alt="" />', "import { safeMediaUrl } from '@/kit'\nconst item = { pic: '' }"),
      sfc('<img src="/static/images/empty_img.png" alt="" />'),
      sfc('<app-image-view :src="item.photo" />', 'const item = { photo: "" }'),
      sfc('<img :alt="item.name" src="/x.png" />', 'const item = { name: "" }'),
    ],
    invalid: [
      { code: sfc('<img :src="item.photos[0].url" alt="" />', 'const item = { photos: [] }'), errors: [bound(':src')] },
      { code: sfc('<img v-bind:srcset="set" alt="" />', 'const set = ""'), errors: [bound(':srcset')] },
      { code: sfc('<img v-bind="attrs" alt="" />', 'const attrs = {}'), errors: [bound('v-bind')] },
      { code: sfc('<IMG :src="url" alt="" />', 'const url = ""'), errors: [bound(':src')] },
      // A name that only looks like an asset, a table with one record value, a choice with one data branch, a check combined with data.
      { code: sfc('<img :src="icon" alt="" />', "import icon from './icons'"), errors: [bound(':src')] },
      { code: sfc('<img :src="T[k]" alt="" />', "import a from './a.png'\nconst b = ''\nconst T = { a, b }\nconst k = 'a'"), errors: [bound(':src')] },
      { code: sfc('<img :src="on ? a : photo" alt="" />', "import a from './a.png'\nconst on = true\nconst photo = ''"), errors: [bound(':src')] },
      { code: sfc('<img :src="safeMediaUrl(x) || y" alt="" />', "import { safeMediaUrl } from '@/kit'\nconst x = ''\nconst y = ''"), errors: [bound(':src')] },
    ],
  })
})
