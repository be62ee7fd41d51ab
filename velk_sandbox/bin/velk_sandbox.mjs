#!/usr/bin/env node
// Runs the sandbox's TypeScript sources directly through tsx.
import { register } from 'tsx/esm/api';

register();
await import('../src/main.ts');
