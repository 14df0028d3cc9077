;; SHA-256 over a fixed input window, fed in pieces so memory never grows.
;; `scripts/build-sha256-wasm.mjs` turns this file into sha256-wasm-bytes.ts.
;;
;; Memory: 0 K constants, 256 message schedule, 512 hash state, 544 digest
;; (big-endian bytes), 576 the last one or two padded blocks, 1024 the input
;; window of WINDOW bytes.
;;
;; Use: init; then, for each piece, write it after the `carry` bytes the last
;; call left at the window's start and call update(carry + piece length); the
;; answer is the new carry. finish(carry) pads, and leaves the digest at 544.
(module
  (memory (export "memory") 2)
  (global (export "window") i32 (i32.const 1024))
  (global (export "windowBytes") i32 (i32.const 65536))
  (global (export "digest") i32 (i32.const 544))
  ;; Bytes taken in so far.
  (global $total (mut i64) (i64.const 0))

  (data (i32.const 0)
    "\98\2f\8a\42\91\44\37\71\cf\fb\c0\b5\a5\db\b5\e9"
    "\5b\c2\56\39\f1\11\f1\59\a4\82\3f\92\d5\5e\1c\ab"
    "\98\aa\07\d8\01\5b\83\12\be\85\31\24\c3\7d\0c\55"
    "\74\5d\be\72\fe\b1\de\80\a7\06\dc\9b\74\f1\9b\c1"
    "\c1\69\9b\e4\86\47\be\ef\c6\9d\c1\0f\cc\a1\0c\24"
    "\6f\2c\e9\2d\aa\84\74\4a\dc\a9\b0\5c\da\88\f9\76"
    "\52\51\3e\98\6d\c6\31\a8\c8\27\03\b0\c7\7f\59\bf"
    "\f3\0b\e0\c6\47\91\a7\d5\51\63\ca\06\67\29\29\14"
    "\85\0a\b7\27\38\21\1b\2e\fc\6d\2c\4d\13\0d\38\53"
    "\54\73\0a\65\bb\0a\6a\76\2e\c9\c2\81\85\2c\72\92"
    "\a1\e8\bf\a2\4b\66\1a\a8\70\8b\4b\c2\a3\51\6c\c7"
    "\19\e8\92\d1\24\06\99\d6\85\35\0e\f4\70\a0\6a\10"
    "\16\c1\a4\19\08\6c\37\1e\4c\77\48\27\b5\bc\b0\34"
    "\b3\0c\1c\39\4a\aa\d8\4e\4f\ca\9c\5b\f3\6f\2e\68"
    "\ee\82\8f\74\6f\63\a5\78\14\78\c8\84\08\02\c7\8c"
    "\fa\ff\be\90\eb\6c\50\a4\f7\a3\f9\be\f2\78\71\c6")

  ;; Words travel big-endian; memory is little-endian.
  (func $bswap (param $x i32) (result i32)
    (i32.or
      (i32.and (i32.rotl (local.get $x) (i32.const 8)) (i32.const 0x00ff00ff))
      (i32.and (i32.rotr (local.get $x) (i32.const 8)) (i32.const 0xff00ff00))))

  ;; One 64-byte block at $p into the state.
  (func $compress (param $p i32)
    (local $t i32) (local $x i32) (local $w i32) (local $t1 i32) (local $t2 i32)
    (local $a i32) (local $b i32) (local $c i32) (local $d i32)
    (local $e i32) (local $f i32) (local $g i32) (local $h i32)
    (loop $load
      (i32.store offset=256 (local.get $t)
        (call $bswap (i32.load (i32.add (local.get $p) (local.get $t)))))
      (br_if $load (i32.lt_u (local.tee $t (i32.add (local.get $t) (i32.const 4))) (i32.const 64))))
    ;; W[i] = σ1(W[i-2]) + W[i-7] + σ0(W[i-15]) + W[i-16]; $t is 4i here.
    (loop $expand
      (local.set $x (i32.load offset=196 (local.get $t)))
      (local.set $w
        (i32.xor
          (i32.xor (i32.rotr (local.get $x) (i32.const 7)) (i32.rotr (local.get $x) (i32.const 18)))
          (i32.shr_u (local.get $x) (i32.const 3))))
      (local.set $x (i32.load offset=248 (local.get $t)))
      (local.set $w
        (i32.add (local.get $w)
          (i32.xor
            (i32.xor (i32.rotr (local.get $x) (i32.const 17)) (i32.rotr (local.get $x) (i32.const 19)))
            (i32.shr_u (local.get $x) (i32.const 10)))))
      (i32.store offset=256 (local.get $t)
        (i32.add
          (i32.add (local.get $w) (i32.load offset=228 (local.get $t)))
          (i32.load offset=192 (local.get $t))))
      (br_if $expand (i32.lt_u (local.tee $t (i32.add (local.get $t) (i32.const 4))) (i32.const 256))))
    (local.set $a (i32.load offset=512 (i32.const 0)))
    (local.set $b (i32.load offset=516 (i32.const 0)))
    (local.set $c (i32.load offset=520 (i32.const 0)))
    (local.set $d (i32.load offset=524 (i32.const 0)))
    (local.set $e (i32.load offset=528 (i32.const 0)))
    (local.set $f (i32.load offset=532 (i32.const 0)))
    (local.set $g (i32.load offset=536 (i32.const 0)))
    (local.set $h (i32.load offset=540 (i32.const 0)))
    (local.set $t (i32.const 0))
    (loop $round
      ;; T1 = h + Σ1(e) + Ch(e, f, g) + K[i] + W[i]
      (local.set $t1
        (i32.add
          (i32.add
            (i32.add
              (i32.add (local.get $h)
                (i32.xor
                  (i32.xor (i32.rotr (local.get $e) (i32.const 6)) (i32.rotr (local.get $e) (i32.const 11)))
                  (i32.rotr (local.get $e) (i32.const 25))))
              (i32.xor (local.get $g)
                (i32.and (local.get $e) (i32.xor (local.get $f) (local.get $g)))))
            (i32.load (local.get $t)))
          (i32.load offset=256 (local.get $t))))
      ;; T2 = Σ0(a) + Maj(a, b, c)
      (local.set $t2
        (i32.add
          (i32.xor
            (i32.xor (i32.rotr (local.get $a) (i32.const 2)) (i32.rotr (local.get $a) (i32.const 13)))
            (i32.rotr (local.get $a) (i32.const 22)))
          (i32.or
            (i32.and (local.get $a) (local.get $b))
            (i32.and (local.get $c) (i32.or (local.get $a) (local.get $b))))))
      (local.set $h (local.get $g))
      (local.set $g (local.get $f))
      (local.set $f (local.get $e))
      (local.set $e (i32.add (local.get $d) (local.get $t1)))
      (local.set $d (local.get $c))
      (local.set $c (local.get $b))
      (local.set $b (local.get $a))
      (local.set $a (i32.add (local.get $t1) (local.get $t2)))
      (br_if $round (i32.lt_u (local.tee $t (i32.add (local.get $t) (i32.const 4))) (i32.const 256))))
    (i32.store offset=512 (i32.const 0) (i32.add (i32.load offset=512 (i32.const 0)) (local.get $a)))
    (i32.store offset=516 (i32.const 0) (i32.add (i32.load offset=516 (i32.const 0)) (local.get $b)))
    (i32.store offset=520 (i32.const 0) (i32.add (i32.load offset=520 (i32.const 0)) (local.get $c)))
    (i32.store offset=524 (i32.const 0) (i32.add (i32.load offset=524 (i32.const 0)) (local.get $d)))
    (i32.store offset=528 (i32.const 0) (i32.add (i32.load offset=528 (i32.const 0)) (local.get $e)))
    (i32.store offset=532 (i32.const 0) (i32.add (i32.load offset=532 (i32.const 0)) (local.get $f)))
    (i32.store offset=536 (i32.const 0) (i32.add (i32.load offset=536 (i32.const 0)) (local.get $g)))
    (i32.store offset=540 (i32.const 0) (i32.add (i32.load offset=540 (i32.const 0)) (local.get $h))))

  (func (export "init")
    (global.set $total (i64.const 0))
    (i32.store offset=512 (i32.const 0) (i32.const 0x6a09e667))
    (i32.store offset=516 (i32.const 0) (i32.const 0xbb67ae85))
    (i32.store offset=520 (i32.const 0) (i32.const 0x3c6ef372))
    (i32.store offset=524 (i32.const 0) (i32.const 0xa54ff53a))
    (i32.store offset=528 (i32.const 0) (i32.const 0x510e527f))
    (i32.store offset=532 (i32.const 0) (i32.const 0x9b05688c))
    (i32.store offset=536 (i32.const 0) (i32.const 0x1f83d9ab))
    (i32.store offset=540 (i32.const 0) (i32.const 0x5be0cd19)))

  ;; Takes in every whole block of the first $n window bytes and moves the
  ;; rest to the window's start; answers how many bytes it moved.
  (func $update (export "update") (param $n i32) (result i32)
    (local $p i32) (local $end i32) (local $rest i32)
    (local.set $rest (i32.and (local.get $n) (i32.const 63)))
    (local.set $p (i32.const 1024))
    (local.set $end (i32.add (i32.const 1024) (i32.sub (local.get $n) (local.get $rest))))
    (block $done
      (loop $blocks
        (br_if $done (i32.ge_u (local.get $p) (local.get $end)))
        (call $compress (local.get $p))
        (local.set $p (i32.add (local.get $p) (i32.const 64)))
        (br $blocks)))
    (global.set $total
      (i64.add (global.get $total) (i64.extend_i32_u (i32.sub (local.get $n) (local.get $rest)))))
    (memory.copy (i32.const 1024) (local.get $end) (local.get $rest))
    (local.get $rest))

  ;; Takes in the first $n window bytes, pads, and writes the digest at 544.
  (func (export "finish") (param $n i32)
    (local $rest i32) (local $at i32) (local $bits i64) (local $i i32)
    (local.set $rest (call $update (local.get $n)))
    (local.set $bits
      (i64.shl (i64.add (global.get $total) (i64.extend_i32_u (local.get $rest))) (i64.const 3)))
    (memory.fill (i32.const 576) (i32.const 0) (i32.const 128))
    (memory.copy (i32.const 576) (i32.const 1024) (local.get $rest))
    (i32.store8 offset=576 (local.get $rest) (i32.const 0x80))
    ;; The length in bits ends the last block: the first, when 8 bytes still fit after the 0x80.
    (local.set $at (select (i32.const 632) (i32.const 696) (i32.lt_u (local.get $rest) (i32.const 56))))
    (i32.store (local.get $at) (call $bswap (i32.wrap_i64 (i64.shr_u (local.get $bits) (i64.const 32)))))
    (i32.store offset=4 (local.get $at) (call $bswap (i32.wrap_i64 (local.get $bits))))
    (call $compress (i32.const 576))
    (if (i32.ge_u (local.get $rest) (i32.const 56))
      (then (call $compress (i32.const 640))))
    (loop $out
      (i32.store offset=544 (local.get $i) (call $bswap (i32.load offset=512 (local.get $i))))
      (br_if $out (i32.lt_u (local.tee $i (i32.add (local.get $i) (i32.const 4))) (i32.const 32))))))
