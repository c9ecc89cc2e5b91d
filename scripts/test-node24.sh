#!/usr/bin/env bash
# The whole test suite on the Node.js 24 LTS line, beside the Node.js that runs this tree.
#
# The npm registry's `node` package ships the Node 24 binary. The suite runs in a copy of the
# tree, so that this tree's native module stays built for its own Node: in the copy, `npm test`
# (scripts/lib.mjs) rebuilds better-sqlite3 for Node 24, against the headers that keep it safe.
set -euo pipefail

repo=$(cd "$(dirname "$0")/.." && pwd)
NODE_LINE=${NODE_LINE:-24}
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

echo "Node ${NODE_LINE}: installing the binary from the npm registry…"
npm install --prefix "$work/node" --no-save --no-audit --no-fund --loglevel=error "node@${NODE_LINE}" >/dev/null
export PATH="$work/node/node_modules/node/bin:$PATH"
node --version

echo "Node ${NODE_LINE}: a copy of the tree…"
mkdir "$work/tree"
(cd "$repo" && tar cf - --exclude=./data --exclude=./coverage .) | (cd "$work/tree" && tar xf -)
# The copy sits elsewhere: the schema folder beside this tree is named by its own path.
if [ -z "${HACIENDA_XSD_DIR+set}" ] && [ -d "$repo/../shared/xsd/hacienda" ]; then
  export HACIENDA_XSD_DIR="$repo/../shared/xsd"
fi

echo "Node ${NODE_LINE}: the test suite…"
cd "$work/tree"
npm test
