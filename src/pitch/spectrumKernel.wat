;; The windowed powers of the spectrum's bins (see spectrumKernel.ts, whose plain loop gives the same
;; doubles: re and im are the two lanes, with the same products, sums and differences in the same
;; order, so change an operation or its order here only together with that loop). `npm run kernels`
;; assembles this file.
;;
;; The memory holds the spectrum as f32 (re, im) pairs from byte 0, then the powers as doubles.
(module
  (memory (export "memory") 1)

  ;; $count powers to $out, from the bin whose (re, im) pair three bins below lies at $x, each the
  ;; Blackman-Harris kernel over seven neighbouring bins with the weights $c0 .. $c3, then re² + im².
  (func (export "powers") (param $x i32) (param $out i32) (param $count i32)
    (param $c0 f64) (param $c1 f64) (param $c2 f64) (param $c3 f64)
    ;; $m3 .. $p3: bins k - 3 .. k + 3 as (re, im), sliding along one bin a step
    (local $m3 v128) (local $m2 v128) (local $m1 v128) (local $p0 v128) (local $p1 v128)
    (local $p2 v128) (local $p3 v128)
    ;; the weights in both lanes
    (local $k0 v128) (local $k1 v128) (local $k2 v128) (local $k3 v128)
    (local $a v128)
    (local.set $k0 (f64x2.splat (local.get $c0)))
    (local.set $k1 (f64x2.splat (local.get $c1)))
    (local.set $k2 (f64x2.splat (local.get $c2)))
    (local.set $k3 (f64x2.splat (local.get $c3)))
    (local.set $m3 (f64x2.promote_low_f32x4 (v128.load64_zero (local.get $x))))
    (local.set $m2 (f64x2.promote_low_f32x4 (v128.load64_zero offset=8 (local.get $x))))
    (local.set $m1 (f64x2.promote_low_f32x4 (v128.load64_zero offset=16 (local.get $x))))
    (local.set $p0 (f64x2.promote_low_f32x4 (v128.load64_zero offset=24 (local.get $x))))
    (local.set $p1 (f64x2.promote_low_f32x4 (v128.load64_zero offset=32 (local.get $x))))
    (local.set $p2 (f64x2.promote_low_f32x4 (v128.load64_zero offset=40 (local.get $x))))
    (block $done
      (br_if $done (i32.eqz (local.get $count)))
      (loop $next
        (local.set $p3 (f64x2.promote_low_f32x4 (v128.load64_zero offset=48 (local.get $x))))
        ;; ((k0 p0 - k1 (m1 + p1)) + k2 (m2 + p2)) - k3 (m3 + p3) is (re, im); then (re², im²)
        (local.set $a
          (f64x2.mul
            (local.tee $a
              (f64x2.sub
                (f64x2.add
                  (f64x2.sub
                    (f64x2.mul (local.get $k0) (local.get $p0))
                    (f64x2.mul (local.get $k1) (f64x2.add (local.get $m1) (local.get $p1))))
                  (f64x2.mul (local.get $k2) (f64x2.add (local.get $m2) (local.get $p2))))
                (f64x2.mul (local.get $k3) (f64x2.add (local.get $m3) (local.get $p3)))))
            (local.get $a)))
        (f64.store (local.get $out)
          (f64.add (f64x2.extract_lane 0 (local.get $a)) (f64x2.extract_lane 1 (local.get $a))))
        (local.set $m3 (local.get $m2))
        (local.set $m2 (local.get $m1))
        (local.set $m1 (local.get $p0))
        (local.set $p0 (local.get $p1))
        (local.set $p1 (local.get $p2))
        (local.set $p2 (local.get $p3))
        (local.set $x (i32.add (local.get $x) (i32.const 8)))
        (local.set $out (i32.add (local.get $out) (i32.const 8)))
        (br_if $next (local.tee $count (i32.sub (local.get $count) (i32.const 1))))))))
