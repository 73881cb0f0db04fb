// App attestation port.

export interface AppCheck {
  activate(): Promise<void>;
}
