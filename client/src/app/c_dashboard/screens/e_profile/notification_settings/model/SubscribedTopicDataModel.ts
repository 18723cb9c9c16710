// What the topic lookup says about this installation: "rel" -> "topics", an
// object whose member names are the subscribed topics (their details are not read).
import type { JsonValue } from '@kelvra/common';

export class Rel {
  constructor(readonly topics: Readonly<Record<string, JsonValue>>) {}
}

function isObject(v: unknown): v is Record<string, JsonValue> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class SubscribedTopicDataModel {
  /** absent when nothing is known */
  constructor(readonly rel?: Rel) {}

  /** true when `rel` names the topic */
  has(topic: string): boolean {
    return this.rel !== undefined && Object.hasOwn(this.rel.topics, topic);
  }

  /** Reads a decoded lookup answer; without an object "rel" holding an object "topics" with a member, nothing is known. */
  static fromJson(body: unknown): SubscribedTopicDataModel {
    if (!isObject(body) || !isObject(body.rel) || !isObject(body.rel.topics)) return new SubscribedTopicDataModel();
    const topics = body.rel.topics;
    if (Object.keys(topics).length === 0) return new SubscribedTopicDataModel();
    return new SubscribedTopicDataModel(new Rel({ ...topics }));
  }
}
