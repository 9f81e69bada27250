// Rules of the house that no published plugin states the way we need them.
import { dirname, resolve, sep } from 'node:path'

const SRC = resolve(import.meta.dirname, '../app/src')
const PAGES = resolve(SRC, 'pages')

function resolveImport(file, spec) {
  if (spec.startsWith('@/')) return resolve(SRC, spec.slice(2))
  if (spec.startsWith('.')) return resolve(dirname(file), spec)
  return null
}

const inside = (dir, path) => path === dir || path.startsWith(dir + sep)

function importSources(context, check) {
  const visit = (node) => {
    if (node.source && typeof node.source.value === 'string') check(node, node.source.value)
  }
  return {
    ImportDeclaration: visit,
    ExportNamedDeclaration: visit,
    ExportAllDeclaration: visit,
    ImportExpression(node) {
      if (node.source.type === 'Literal' && typeof node.source.value === 'string') check(node, node.source.value)
    },
  }
}

/**
 * A page's folder is its own: a page may use what lies beside it or in the folders above it (its parent
 * pages share helpers with their sub-pages that way), never what lies in a sibling's or a cousin's folder.
 */
const pageFolderImports = {
  meta: {
    type: 'problem',
    messages: { cross: "'{{spec}}' is in another page's folder: move what both need to components/, composables/ or utils/" },
  },
  create(context) {
    const file = context.filename
    if (!inside(PAGES, file)) return {}
    const own = dirname(file)
    return importSources(context, (node, spec) => {
      const target = resolveImport(file, spec)
      if (!target || !inside(PAGES, target)) return
      if (inside(dirname(target), own)) return
      context.report({ node, messageId: 'cross', data: { spec } })
    })
  },
}

/** A switched-off rule says why on the same line: `eslint-disable-next-line rule -- reason`. */
const disableNeedsReason = {
  meta: { type: 'suggestion', messages: { reason: 'say why on the same line: `-- reason`' } },
  create(context) {
    return {
      Program() {
        for (const c of context.sourceCode.getAllComments()) {
          const text = c.value.trim()
          if (/^eslint-(disable|enable)/.test(text) && !/\s--\s*\S/.test(text) && !text.startsWith('eslint-enable')) {
            context.report({ loc: c.loc, messageId: 'reason' })
          }
        }
      },
    }
  },
}

export default {
  rules: { 'page-folder-imports': pageFolderImports, 'disable-needs-reason': disableNeedsReason },
}
