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
  /** The local authority's certificate, which a phone installs to trust the server. */
  caPath?: string;
  /** Set when the certificate was generated here rather than given. */
  selfSigned: boolean;
}

const DAY_MS = 24 * 3600 * 1000;
const CA_VALID_DAYS = 3650;
// Phones refuse server certificates valid for longer than about 13 months.
const SERVER_VALID_DAYS = 397;
const RENEW_BEFORE_MS = 30 * DAY_MS;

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

function parse(pem: string | undefined): X509Certificate | undefined {
  if (pem === undefined) return undefined;
  try {
    return new X509Certificate(pem);
  } catch {
    return undefined;
  }
}

const fresh = (cert: X509Certificate) => Date.parse(cert.validTo) - Date.now() > RENEW_BEFORE_MS;

/** The server certificate followed by its issuer, one PEM block a line apart. */
const chain = (...pems: string[]) => pems.map((pem) => `${pem.trim()}\n`).join("");

async function writeKeyAndCert(keyPath: string, key: string, certPath: string, cert: string) {
  // Keys are readable by this user only.
  await writeFile(keyPath, key, { mode: 0o600 });
  await chmod(keyPath, 0o600);
  await writeFile(certPath, cert, { mode: 0o644 });
}

/**
 * A local certificate authority kept in `dir` (made once, valid ten years: a phone that
 * trusts ca.pem keeps trusting every server certificate made below), and a server
 * certificate signed by it, reused while valid for another month and naming every current
 * address, else made anew (a new LAN address would otherwise make the phone refuse it).
 */
export async function selfSignedCertificate(dir: string): Promise<TlsMaterial> {
  const caPath = join(dir, "ca.pem");
  const caKeyPath = join(dir, "ca-key.pem");
  const certPath = join(dir, "cert.pem");
  const keyPath = join(dir, "key.pem");
  await mkdir(dir, { recursive: true, mode: 0o700 });

  let [caPem, caKey] = await Promise.all([readIfPresent(caPath), readIfPresent(caKeyPath)]);
  let ca = parse(caPem);
  if (ca === undefined || caKey === undefined || !ca.ca || !fresh(ca)) {
    const made = await generate(
      [{ name: "commonName", value: `Zenvara local CA (${hostname().slice(0, 40)})` }],
      {
        keyType: "ec",
        curve: "P-256",
        algorithm: "sha256",
        notBeforeDate: new Date(Date.now() - 60_000),
        notAfterDate: new Date(Date.now() + CA_VALID_DAYS * DAY_MS),
        extensions: [
          { name: "basicConstraints", cA: true, pathLenConstraint: 0, critical: true },
          { name: "keyUsage", keyCertSign: true, cRLSign: true, critical: true },
        ],
      },
    );
    await writeKeyAndCert(caKeyPath, made.private, caPath, made.cert);
    [caPem, caKey, ca] = [made.cert, made.private, new X509Certificate(made.cert)];
  }

  const names = localNames();
  const [cert, key] = await Promise.all([readIfPresent(certPath), readIfPresent(keyPath)]);
  const current = parse(cert);
  if (
    current !== undefined &&
    key !== undefined &&
    current.checkIssued(ca) &&
    current.verify(ca.publicKey) &&
    fresh(current) &&
    covers(current, names)
  ) {
    return { cert: chain(cert!, caPem!), key, certPath, caPath, selfSigned: true };
  }
  const made = await generate([{ name: "commonName", value: names.dns[1] ?? "localhost" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    notBeforeDate: new Date(Date.now() - 60_000),
    notAfterDate: new Date(Date.now() + SERVER_VALID_DAYS * DAY_MS),
    ca: { key: caKey!, cert: caPem! },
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
  await writeKeyAndCert(keyPath, made.private, certPath, made.cert);
  return { cert: chain(made.cert, caPem!), key: made.private, certPath, caPath, selfSigned: true };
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
  // One after the other, so a setting error always names the first unreadable file.
  const cert = await read("ZENVARA_TLS_CERT", setting.certPath);
  const key = await read("ZENVARA_TLS_KEY", setting.keyPath);
  return { cert, key, certPath: setting.certPath, selfSigned: false };
}
