const IPV4_PART = /^(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
const IPV6_GROUP = /^[0-9a-fA-F]{1,4}$/;

function isIpv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => IPV4_PART.test(part));
}

/** Counts the 16-bit groups of one side of "::"; -1 when a group is malformed. */
function countIpv6Groups(side: string, mayEndWithIpv4: boolean): number {
  if (side === '') return 0;
  const groups = side.split(':');
  let count = 0;
  for (let i = 0; i < groups.length; i++) {
    const group = groups[i];
    if (mayEndWithIpv4 && i === groups.length - 1 && group.includes('.')) {
      if (!isIpv4(group)) return -1;
      count += 2;
    } else if (IPV6_GROUP.test(group)) {
      count += 1;
    } else {
      return -1;
    }
  }
  return count;
}

function isIpv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  if (halves.length === 1) return countIpv6Groups(text, true) === 8;
  const head = countIpv6Groups(halves[0], false);
  const tail = countIpv6Groups(halves[1], true);
  // "::" stands for at least one zero group.
  return head >= 0 && tail >= 0 && head + tail <= 7;
}

/**
 * True for a bare IPv4 dotted quad or IPv6 literal (no brackets, port, zone or prefix). Leading zeros in an
 * IPv4 part are refused: resolvers read them differently.
 */
export function isIpAddress(text: string): boolean {
  return text.includes(':') ? isIpv6(text) : isIpv4(text);
}
