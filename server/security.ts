/**
 * Security headers through @fastify/helmet. The Content-Security-Policy lets
 * the app load only from its own origin and talk to the configured service
 * host; no inline script runs. Inline style attributes stay allowed because
 * the shell positions and animates its elements through them.
 */
import helmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";

/** A host with an optional port, as VELTA_SERVICE_HOST and VITE_SERVICE_HOST give it. */
const HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i;

/** The service host as a CSP source, or an error for a value that is not a plain host. */
export function serviceHostSource(host: string | undefined): string | null {
  const h = host?.trim() ?? "";
  if (h === "") return null;
  const bare = h.replace(/^https?:\/\//i, "").replace(/\/+$/, "");
  if (!HOST.test(bare)) {
    throw new Error(`the service host must be a host name with an optional port, is ${JSON.stringify(host)}`);
  }
  return bare;
}

export function cspDirectives(serviceHost: string | null): Record<string, string[]> {
  const self = ["'self'"];
  return {
    "default-src": self,
    "script-src": self,
    "connect-src": serviceHost ? [...self, serviceHost] : self,
    "img-src": [...self, "data:", "blob:"],
    "style-src": [...self, "'unsafe-inline'"],
    "font-src": self,
    "worker-src": self,
    "manifest-src": self,
    "object-src": ["'none'"],
    "base-uri": self,
    "form-action": self,
    "frame-ancestors": ["'none'"],
  };
}

/** Registers the headers on every answer: CSP, nosniff, no referrer, and helmet's other defaults. */
export function registerSecurityHeaders(app: FastifyInstance, serviceHost: string | null): void {
  app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(serviceHost) },
    referrerPolicy: { policy: "no-referrer" },
    // The same as frame-ancestors 'none', for browsers that read only this header.
    xFrameOptions: { action: "deny" },
    // The service answers plain HTTP when no TLS proxy stands in front; HSTS belongs to that proxy.
    strictTransportSecurity: false,
  });
}
