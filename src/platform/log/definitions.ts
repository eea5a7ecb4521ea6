/** The platform's developer log: free-text lines, never shown to the user. */
export interface DeveloperLog {
  write(line: string): void;
}
