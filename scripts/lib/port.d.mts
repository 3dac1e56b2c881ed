export function servicePort(env?: Record<string, string | undefined>): { port: number; host: string };
export function portInUseText(port: number, host: string): string;
export function probePort(port: number, host: string): Promise<string | null>;
