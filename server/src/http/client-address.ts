import { isIPv6 } from "node:net";

/** The eight groups of an IPv6 address, "::" expanded, leading zeros dropped. */
function ipv6Groups(ip: string): string[] {
  const [head, tail = ""] = ip.toLowerCase().split("::");
  const left = head ? head.split(":") : [];
  const right = tail ? tail.split(":") : [];
  const groups = ip.includes("::")
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill("0"), ...right]
    : left;
  return groups.map((g) => g.replace(/^0+(?=.)/, ""));
}

const mappedIpv4 = (ip: string) => /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1];

/**
 * The key a client's address is counted under. An IPv6 client usually holds a whole /64 and can
 * pick any address in it, so it counts as its /64; IPv4 (also mapped into IPv6) counts as itself.
 */
export function addressKey(ip: string): string {
  const v4 = mappedIpv4(ip);
  if (v4) return v4;
  if (!isIPv6(ip)) return ip;
  return `${ipv6Groups(ip).slice(0, 4).join(":")}::/64`;
}

/**
 * The network a client's address belongs to, counted as one client besides its address: an IPv4
 * /24 and an IPv6 /48, what one holder of addresses (a host, a small provider's customer) can
 * usually spread its requests over.
 */
export function networkKey(ip: string): string {
  const v4 = mappedIpv4(ip) ?? (isIPv6(ip) ? undefined : ip);
  if (v4 !== undefined) {
    const parts = v4.split(".");
    return parts.length === 4 ? `${parts.slice(0, 3).join(".")}.0/24` : v4;
  }
  return `${ipv6Groups(ip).slice(0, 3).join(":")}::/48`;
}
