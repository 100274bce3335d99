# Puts the project's Node (the version in .nvmrc) first on PATH for this shell:
#   . scripts/use-node.sh
# Installs it into .node/ first when it is missing, from the npm registry's node-<os>-<cpu>
# package (the official binary with its headers), with whatever npm the machine has.
# npm_config_nodedir points node-gyp at those headers, so native add-ons are built for this Node.

if [ -n "${BASH_SOURCE:-}" ]; then _qn_script=${BASH_SOURCE[0]}
elif [ -n "${ZSH_VERSION:-}" ]; then eval '_qn_script=${(%):-%x}'
else _qn_script=$0
fi
_qn_root=$(cd "$(dirname "$_qn_script")/.." && pwd)
_qn_version=$(tr -d ' \t\r\nv' < "$_qn_root/.nvmrc")
_qn_dir="$_qn_root/.node"

_qn_install() {
  local os cpu tmp
  case "$(uname -s)" in Linux) os=linux ;; Darwin) os=darwin ;; *) echo "use-node: no Node package for $(uname -s)" >&2; return 1 ;; esac
  case "$(uname -m)" in x86_64 | amd64) cpu=x64 ;; aarch64 | arm64) cpu=arm64 ;; *) echo "use-node: no Node package for $(uname -m)" >&2; return 1 ;; esac
  command -v npm >/dev/null 2>&1 || { echo "use-node: npm is needed to fetch Node $_qn_version" >&2; return 1; }
  echo "use-node: installing Node $_qn_version into $_qn_dir" >&2
  tmp=$(mktemp -d) || return 1
  if (cd "$tmp" && npm pack --silent "node-$os-$cpu@$_qn_version" >/dev/null) &&
    rm -rf "$_qn_dir" && mkdir -p "$_qn_dir" &&
    tar -xzf "$tmp"/node-"$os-$cpu"-*.tgz -C "$_qn_dir" --strip-components=1 &&
    chmod +x "$_qn_dir/bin/node"; then
    rm -rf "$tmp"
  else
    rm -rf "$tmp" "$_qn_dir"
    echo "use-node: could not install Node $_qn_version" >&2
    return 1
  fi
}

if [ "$("$_qn_dir/bin/node" -v 2>/dev/null)" = "v$_qn_version" ] || _qn_install; then
  case ":$PATH:" in *":$_qn_dir/bin:"*) ;; *) PATH="$_qn_dir/bin:$PATH" ;; esac
  export PATH
  export npm_config_nodedir="$_qn_dir"
  hash -r 2>/dev/null
fi
unset -f _qn_install
unset _qn_script _qn_root _qn_version _qn_dir
