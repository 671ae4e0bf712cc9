// Debian's multiarch names for the machine the host runs on (TV boxes are x86-64 or arm64).

export interface Multiarch {
  /** the library folder's name, as in /usr/lib/<triplet> */
  triplet: string;
  /** how ldconfig -p tags a library of this architecture */
  ldconfigTag: string;
}

const BY_NODE_ARCH: Record<string, Multiarch> = {
  x64: { triplet: "x86_64-linux-gnu", ldconfigTag: "x86-64" },
  arm64: { triplet: "aarch64-linux-gnu", ldconfigTag: "AArch64" },
};

/** the running machine's multiarch names; x86-64 for an architecture Debian TV boxes do not use */
export function multiarchOf(arch: string = process.arch): Multiarch {
  return BY_NODE_ARCH[arch] ?? BY_NODE_ARCH.x64;
}
