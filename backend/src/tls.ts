import { X509Certificate } from "node:crypto";
import { chmod, mkdir, readFile, writeFile } from "node:fs/promises";
import { hostname, networkInterfaces } from "node:os";
import { join } from "node:path";
import { generate } from "selfsigned";
import { SettingsError, type TlsSetting } from "./settings.js";

export interface TlsMaterial {
  cert: string;
  key: string;
  /** Where the certificate is, for the start-up text. */
  certPath: string;
  /** Set when the certificate was generated here rather than given. */
  selfSigned: boolean;
}

const VALID_DAYS = 825;
const RENEW_BEFORE_MS = 30 * 24 * 3600 * 1000;

/** IPv4 addresses of this machine on the LAN (not loopback). */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && entry.family === "IPv4" && !entry.internal)
    .map((entry) => entry!.address);
}

/** The names a phone may use to reach this machine. */
function localNames(): { dns: string[]; ips: string[] } {
  const host = hostname().toLowerCase();
  const dns = ["localhost"];
  if (/^[a-z0-9-]{1,63}$/.test(host)) dns.push(host, `${host}.local`);
  return { dns, ips: ["127.0.0.1", "::1", ...lanAddresses()] };
}

function covers(cert: X509Certificate, names: { dns: string[]; ips: string[] }): boolean {
  const san = (cert.subjectAltName ?? "").split(/,\s*/);
  const hasIp = (ip: string) =>
    san.includes(`IP Address:${ip}`) ||
    // Node prints IPv6 addresses expanded and in upper case.
    (ip === "::1" && san.includes("IP Address:0:0:0:0:0:0:0:1"));
  return names.dns.every((name) => san.includes(`DNS:${name}`)) && names.ips.every(hasIp);
}

async function readIfPresent(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, "utf8");
  } catch {
    return undefined;
  }
}

/**
 * A certificate for this machine kept in `dir`: reused while it is valid for
 * another month and names every current address, else made anew (a new LAN
 * address otherwise makes the phone's browser refuse it).
 */
export async function selfSignedCertificate(dir: string): Promise<TlsMaterial> {
  const certPath = join(dir, "cert.pem");
  const keyPath = join(dir, "key.pem");
  const names = localNames();
  const [cert, key] = await Promise.all([readIfPresent(certPath), readIfPresent(keyPath)]);
  if (cert !== undefined && key !== undefined) {
    try {
      const parsed = new X509Certificate(cert);
      const fresh = Date.parse(parsed.validTo) - Date.now() > RENEW_BEFORE_MS;
      if (fresh && covers(parsed, names)) return { cert, key, certPath, selfSigned: true };
    } catch {
      // Unreadable: make a new one below.
    }
  }
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + VALID_DAYS * 24 * 3600 * 1000);
  const pems = await generate([{ name: "commonName", value: "Zenvara on this LAN" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: [
          ...names.dns.map((value) => ({ type: 2 as const, value })),
          ...names.ips.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  await mkdir(dir, { recursive: true, mode: 0o700 });
  // The key is readable by this user only.
  await writeFile(keyPath, pems.private, { mode: 0o600 });
  await chmod(keyPath, 0o600);
  await writeFile(certPath, pems.cert, { mode: 0o644 });
  return { cert: pems.cert, key: pems.private, certPath, selfSigned: true };
}

export async function loadTls(setting: TlsSetting): Promise<TlsMaterial | undefined> {
  if (setting.mode === "off") return undefined;
  if (setting.mode === "self-signed") return selfSignedCertificate(setting.dir);
  const read = async (name: string, path: string) => {
    try {
      return await readFile(path, "utf8");
    } catch (error) {
      throw new SettingsError(`${name}=${path} cannot be read: ${(error as Error).message}`);
    }
  };
  const [cert, key] = await Promise.all([
    read("ZENVARA_TLS_CERT", setting.certPath),
    read("ZENVARA_TLS_KEY", setting.keyPath),
  ]);
  return { cert, key, certPath: setting.certPath, selfSigned: false };
}
