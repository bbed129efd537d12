import AsyncStorage from '@react-native-async-storage/async-storage';

import { MEMORY_HEADER } from '../shared/prompts';
import type { MemoryItem } from './memories';

export type Persona = {
  about: string;
  style: string;
  tone: string;
  detail: string;
};

const KEYS: Record<keyof Persona, string> = {
  about: 'ls_about',
  style: 'ls_style',
  tone: 'ls_tone',
  detail: 'ls_detail',
};

const DEFAULTS: Persona = { about: '', style: '', tone: 'Default', detail: 'Balanced' };

const MEM_KEY = 'ls_mem';

// The personalization screen writes on every keystroke without waiting, so
// each key gets a chain of writes: a write starts only once the one issued
// before it to the same key has settled, and the last value typed stands.
const writeChains = new Map<string, Promise<void>>();

function write(key: string, value: string): Promise<void> {
  const previous = writeChains.get(key) ?? Promise.resolve();
  const next = previous.then(
    () => AsyncStorage.setItem(key, value),
    () => AsyncStorage.setItem(key, value),
  );
  writeChains.set(key, next);
  const forget = () => {
    if (writeChains.get(key) === next) writeChains.delete(key);
  };
  next.then(forget, forget);
  return next;
}

export async function getPersona(): Promise<Persona> {
  const fields = Object.keys(KEYS) as (keyof Persona)[];
  const values = await Promise.all(fields.map((field) => AsyncStorage.getItem(KEYS[field])));
  const persona = { ...DEFAULTS };
  fields.forEach((field, i) => {
    const value = values[i];
    if (value) persona[field] = value;
  });
  return persona;
}

export function setPersona(field: keyof Persona, value: string): Promise<void> {
  return write(KEYS[field], value);
}

export async function memEnabled(): Promise<boolean> {
  return (await AsyncStorage.getItem(MEM_KEY)) !== '0';
}

export function setMemEnabled(on: boolean): Promise<void> {
  return write(MEM_KEY, on ? '1' : '0');
}

// The instruction text sent with every chat request. Free texts go in as
// stored; memories are listed only when there are some and the switch is on.
export async function getInstructions(memories: readonly Pick<MemoryItem, 'content'>[]): Promise<string> {
  const { about, style, tone, detail } = await getPersona();
  const lines: string[] = [];
  if (about !== '') lines.push(`About the user: ${about}`);
  if (style !== '') lines.push(`How to respond: ${style}`);
  if (tone !== '' && tone !== 'Default') lines.push(`Tone: ${tone}.`);
  if (detail === 'Concise') lines.push('Keep answers brief and to the point.');
  if (detail === 'Detailed') lines.push('Give thorough, detailed answers.');
  if (memories.length > 0 && (await memEnabled())) {
    lines.push(`${MEMORY_HEADER}\n${memories.map((m) => `- ${m.content}`).join('\n')}`);
  }
  return lines.join('\n');
}
