/*
 * Times two serializer registries reading, writing and round-tripping lists of CloudPhoto records
 * against the built-in JSON functions. The lists are built first, then each registry turns them
 * into its own wire form, and the JSON texts come from the service form. All of this happens at
 * module load, so the timed calls only convert prepared inputs. Both registries are held against
 * the same texts, which keeps their ratios comparable.
 */
import { DateTime, k } from 'platform';
import type { Serializers } from 'platform';
import { CloudPhoto } from 'orvan_kit';
import { firestoreSerializers, serializers } from 'qn_core';
import type { Benchmark } from './benchmark';

// Four lists of 100 photos each, with a realistic spread of set and unset optional fields.
const PHOTOS = 100;
const LISTS = 4;
const photoList = k.list(k.record(() => CloudPhoto));
const base = DateTime.utc(2023, 1, 1).microsecondsSinceEpoch;

const lists = Array.from({ length: LISTS }, (_, l) =>
  Object.freeze(
    Array.from({ length: PHOTOS }, (_, i) =>
      CloudPhoto.build((b) => {
        b.ref = `photo-${l}-${i}-0b8f3c1e-9a7d-11ee-b9d1-0242ac120002`;
        b.blurHash = 'LEHV6nWB2yk8pyo0adR*.7kCMdnj';
        // With i at most 99 the subtraction changes only the lowest byte (208 down to 109), so the
        // colour stays opaque.
        b.colors.addAll([0xff05bbd0 - i, 0xff000000 + l]);
        b.size = 1024;
        if (i % 2 === 0) b.aspectRatio = 0.75;
        // The odd microsecond in each step gives the photos different sub-second digits: photo 2
        // is 2.000002 s after base.
        b.created = DateTime.fromMicrosecondsSinceEpoch(base + i * 1_000_001, true);
        // Set on 66 of the 100 photos; the two fields below are set on 20.
        if (i % 3 !== 0) b.moderated = DateTime.fromMicrosecondsSinceEpoch(base + i * 2_000_003, true);
        if (i % 5 === 0) b.verified = DateTime.fromMicrosecondsSinceEpoch(base + i * 3_000_007, true);
        if (i % 5 === 0) b.likeness = true;
        b.explicit = false;
        b.face = i % 4 !== 0;
      }),
    ),
  ),
);

const wiresFor = (registry: Serializers) => lists.map((list) => registry.serialize(list, photoList));
const serviceWires = wiresFor(serializers);
const documentWires = wiresFor(firestoreSerializers);
// The baseline handles the same data as plain JSON: the service form as text and as parsed objects.
const texts = serviceWires.map((w) => JSON.stringify(w));
const parsed = texts.map((t) => JSON.parse(t) as unknown);

let i = 0;
/**
 * Works as a wrap-around only while LISTS is a power of two.
 */
const next = () => i++ & (LISTS - 1);

function codec(registry: Serializers, wires: unknown[], label: string): Benchmark[] {
  return [
    {
      name: `read + write 100 CloudPhotos (${label})`,
      subjectLabel: `${label} deserialize + serialize`,
      baselineLabel: 'JSON.parse + JSON.stringify',
      subject: () => {
        // Drawn once per call, so one operation handles one list in both directions.
        const n = next();
        return registry.serialize(registry.deserialize(wires[n], photoList), photoList);
      },
      baseline: () => JSON.stringify(JSON.parse(texts[next()])),
    },
    {
      name: `read 100 CloudPhotos (${label})`,
      subjectLabel: `${label} deserialize`,
      baselineLabel: 'JSON.parse',
      subject: () => registry.deserialize(wires[next()], photoList),
      baseline: () => JSON.parse(texts[next()]),
    },
    {
      name: `write 100 CloudPhotos (${label})`,
      subjectLabel: `${label} serialize`,
      baselineLabel: 'JSON.stringify',
      subject: () => registry.serialize(lists[next()], photoList),
      // Starts from objects parsed beforehand, so only the writing is timed.
      baseline: () => JSON.stringify(parsed[next()]),
    },
  ];
}

export const benchmarks: Benchmark[] = [...codec(serializers, serviceWires, 'serializers'), ...codec(firestoreSerializers, documentWires, 'firestoreSerializers')];
