// How client addresses are grouped for the limits. One IPv6 customer gets a whole /64, so the /64 is one
// client; a provider hands out /48s, so that is one network. IPv4 addresses are scarce and shared behind
// NAT: each address is a client, and its /24 (one office, one hosting block) a network with a larger cap.
import net from "node:net";

function ipv4Of(ip: string): string | null {
  if (net.isIPv4(ip)) return ip;
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  return m ? m[1] : null;
}

/** The IPv6 address's first `groups` 16-bit groups, written out in full. */
function ipv6Prefix(ip: string, groups: number): string {
  const [head, tail = ""] = ip.split("%")[0].split("::");
  const left = head ? head.split(":") : [];
  const right = ip.includes("::") && tail ? tail.split(":") : [];
  const all = ip.includes("::")
    ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill("0"), ...right]
    : left;
  return all
    .slice(0, groups)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ""))
    .join(":");
}

/** The client an address belongs to: the IPv4 address itself, or the IPv6 /64. */
export function clientKeyOf(ip: string): string {
  const v4 = ipv4Of(ip);
  if (v4) return v4;
  if (!net.isIPv6(ip.split("%")[0])) return ip;
  return `${ipv6Prefix(ip, 4)}::/64`;
}

/** The network an address belongs to: the IPv4 /24, or the IPv6 /48. */
export function networkKeyOf(ip: string): string {
  const v4 = ipv4Of(ip);
  if (v4) return `${v4.split(".").slice(0, 3).join(".")}.0/24`;
  if (!net.isIPv6(ip.split("%")[0])) return ip;
  return `${ipv6Prefix(ip, 3)}::/48`;
}
