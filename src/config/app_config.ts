const ENVIRONMENTS: ReadonlyArray<readonly [string, { readonly path: string }]> = [
  ['development', { path: '.env.dev' }],
  ['production', { path: '.env.build' }],
];

/** Which build environment runs, and so which environment file is loaded. */
export class AppConfig {
  env: string;

  constructor() {
    this.env = 'development';
  }

  /** The entry of the current environment, or undefined for a name outside the table. */
  get envConfig(): { readonly path: string } | undefined {
    return ENVIRONMENTS.find(([name]) => name === this.env)?.[1];
  }
}
