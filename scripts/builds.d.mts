/*
 * Gives TypeScript callers the types of the build helpers written in plain JavaScript in
 * builds.mjs; the signatures must be kept in step by hand.
 */
import type { Plugin } from 'vite'

type Env = Record<string, string | undefined>

export const root: string
export const STAMP: string
export const DEFAULT_MAP_KEY: string
export const SERVICE_ENTRY: string
export function startEnv<E extends Env>(env: E): E & { MAP_KEY: string, VITE_MAP_KEY: string }
export function appSettings(env: Env): Record<string, string>
/**
 * Times are in epoch milliseconds, and equal ones count as fresh; without `wanted`, recorded
 * settings are not compared.
 */
export function whyRebuild(build: { madeMs: number, settings?: Record<string, string> } | undefined, sourcesMs: number, wanted?: Record<string, string>): string | undefined
export function appSourcesMs(base?: string): number
export function appBuild(dir: string): { madeMs: number, settings?: Record<string, string> } | undefined
export function buildStamp(env: Env): Plugin
export function buildApp(env: Env): boolean
export function buildService(): boolean
export function ensureBuilt(env: Env): Promise<boolean>
