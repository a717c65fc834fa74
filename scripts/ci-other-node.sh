#!/usr/bin/env bash
# Runs the whole test suite on another Node.js major (22, 24…), in a throw-away clone of the committed tree.
# Node comes from the npm registry's node-linux-<arch> package, whose headers also build the native addons.
set -euo pipefail
major=${1:?usage: ci-other-node.sh MAJOR}
root=$(cd "$(dirname "$0")/.." && pwd)
case "$(uname -m)" in
  x86_64) arch=x64 ;;
  aarch64) arch=arm64 ;;
  *) echo "no Node.js package for $(uname -m)" >&2; exit 1 ;;
esac
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

npm install --prefix "$work/node" --no-save --no-audit --no-fund --silent "node-linux-$arch@$major"
nodedir="$work/node/node_modules/node-linux-$arch"
git clone -q "$root" "$work/repo"
cd "$work/repo"
export PATH="$nodedir/bin:$PATH" npm_config_nodedir="$nodedir"
echo "== Node.js $(node --version)"
npm ci --no-audit --no-fund
npm test
