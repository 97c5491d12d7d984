// Moved to comun/: the service classifies downloads by the same rules.
export * from '$lib/comun/dispositivo';
