# Sourced by the test script: finds Chromium for Playwright, installing Debian's package when run as root.
if [ -z "${CHROMIUM_PATH:-}" ]; then
  CHROMIUM_PATH=$(command -v chromium || command -v chromium-browser || true)
fi
if [ -z "$CHROMIUM_PATH" ] && [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
  echo "Installing Chromium from Debian's packages…"
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  CHROMIUM_PATH=$(command -v chromium || true)
fi
if [ -z "$CHROMIUM_PATH" ] || [ ! -x "$CHROMIUM_PATH" ]; then
  echo "No Chromium found: install the 'chromium' package or set CHROMIUM_PATH to its executable." >&2
  exit 1
fi
export CHROMIUM_PATH
