/**
 * Every endpoint's body schema, for the server that reads them. The app imports none of
 * this: it checks its bodies by their types, through `Api`.
 */
import * as v from 'valibot'
import type { ApiPath } from '.'
import { agentBodies } from './agent'
import { customerBodies } from './customer'
import { homeBodies } from './home'
import { houseBodies } from './house'
import { imBodies } from './im'
import { topicBodies } from './topic'

export const apiBodies = { ...agentBodies, ...customerBodies, ...homeBodies, ...houseBodies, ...imBodies, ...topicBodies }

export type ApiBodies = typeof apiBodies

/** The body of a path as the server reads it. */
export type BodyOf<P extends ApiPath> = v.InferOutput<ApiBodies[P]>
