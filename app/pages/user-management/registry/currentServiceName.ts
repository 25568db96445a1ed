let currentService = "";

/** The service name whose services serve requests. */
export function getCurrentServiceName(): string {
  return currentService;
}

/** Makes a name current; whether services exist for it is not checked. */
export function setCurrentService(name: string): void {
  currentService = name;
}
