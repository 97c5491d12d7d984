// Addresses kept in tables (menus, destinations sent by the service) as plain paths of this
// site, made into links the way every other link of the client is.
import { resolve } from '$app/paths';
import type { ResolvedPathname } from '$app/types';

export const enlace = (ruta: string): ResolvedPathname => resolve(ruta as '/');
