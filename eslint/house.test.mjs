// The boundaries the linter keeps: a small break of each is refused, and the same code in its place passes.
import assert from 'node:assert/strict'
import { resolve } from 'node:path'
import { test } from 'node:test'
import { ESLint } from 'eslint'

const root = resolve(import.meta.dirname, '..')
const eslint = new ESLint({ cwd: root })

/**
 * Lints a string as if it stood in the given file, which need not exist on disk. The path decides
 * which config blocks apply and which page folder house/page-folder-imports works from.
 */
async function rulesBroken(code, file) {
  const [result] = await eslint.lintText(code, { filePath: resolve(root, file) })
  // A parse error has no ruleId, so its message stands in and still counts as a finding.
  return result.messages.map((m) => m.ruleId ?? m.message)
}

/**
 * Each row is name, file, code and expected rule, in the order the loop unpacks them.
 */
const cases = [
  ['a window in a screen', 'app/src/pages/views/mine/trial/trial.ts', 'export const w = window.innerWidth\n', 'no-restricted-globals'],
  ['a timer in a widget', 'app/src/components/Trial/trial.ts', 'export const t = setTimeout(() => {}, 10)\n', 'no-restricted-globals'],
  [
    "an import from another page's folder",
    'app/src/pages/views/mine/sales/trial.ts',
    "import { x } from '../DM-list/trial'\nexport const y = x\n",
    'house/page-folder-imports',
  ],
  [
    'the store imported by utils/',
    'app/src/utils/trial.ts',
    "import { useStore } from '@/store'\nexport const s = useStore\n",
    'no-restricted-imports',
  ],
  [
    'the store imported by common/ through a relative path',
    'app/src/common/records/trial.ts',
    "import { useStore } from '../../store'\nexport const s = useStore\n",
    'no-restricted-imports',
  ],
  [
    'a screen navigating past the helper',
    'app/src/pages/views/mine/trial/trial.ts',
    "import { navigateTo } from '@/platform/navigation'\nexport const go = navigateTo\n",
    'no-restricted-imports',
  ],
  [
    'a screen toasting with Vant',
    'app/src/pages/views/mine/trial/trial.ts',
    "import { showToast } from 'vant'\nexport const t = showToast\n",
    'no-restricted-imports',
  ],
  [
    'a screen reading the clock itself',
    'app/src/pages/views/mine/trial/trial.ts',
    'export const at = new Date()\n',
    'no-restricted-syntax',
  ],
  [
    'a disable comment without a reason',
    'app/src/utils/trial.ts',
    '// eslint-disable-next-line no-debugger\ndebugger\n',
    'house/disable-needs-reason',
  ],
]

for (const [name, file, code, rule] of cases) {
  test(`${name} is refused`, async () => {
    // Looks for the rule among the findings, so another rule may report the same snippet too.
    assert.ok((await rulesBroken(code, file)).includes(rule), `expected ${rule}`)
  })
}

test('what each rule leaves alone passes', async () => {
  // Near misses of the cases above: '../trial' from mine/sales resolves into mine, a folder above
  // the page, and new Date(0) has an argument, so the clock selector doesn't match.
  const fine = [
    ['app/src/platform/trial.ts', 'export const w = window.innerWidth\n'],
    [
      'app/src/pages/views/mine/sales/trial.ts',
      "import { x } from '../trial'\nimport { y } from '@/utils/trial'\nexport const z = [x, y]\n",
    ],
    ['app/src/pages/views/mine/trial/trial.ts', "import { now } from '@/platform/timers'\nexport const at = [now(), new Date(0)]\n"],
    ['app/src/common/records/trial.ts', "import { x } from './store'\nexport const y = x\n"],
    ['app/src/utils/trial.ts', '// eslint-disable-next-line no-debugger -- the trial stops here\ndebugger\n'],
  ]
  // The list must be empty, so a finding of any rule fails here, not just of those tested above.
  for (const [file, code] of fine) assert.deepEqual(await rulesBroken(code, file), [], file)
})
