;; The full-rate correlation's kernels (see lagProducts.ts, whose plain loops give the same doubles:
;; each lane is added in the same order with the same IEEE products and sums, so change an operation
;; or its order here only together with those loops). `npm run kernels` assembles this file.
;;
;; The memory holds the centred frame from byte 0, then the six sums, the frame's f32 copy and the
;; running sum of its squares, each 16-byte aligned. The loads at a lag lie on any sample, so they
;; are only 8-byte aligned: every load and store of two doubles says align=8 (a hint, not a promise).
(module
  (memory (export "memory") 1)

  ;; The frame times itself shifted by lag - 1, lag and lag + 1, summed over $pairs pairs of samples
  ;; with the even and the odd terms in the two lanes. $x walks the centred frame from 0, $y from
  ;; the sample at lag - 1; the sums go to $out as (even, odd) at lag - 1, lag, lag + 1.
  (func (export "triple") (param $y i32) (param $pairs i32) (param $out i32)
    (local $x i32) (local $below v128) (local $at v128) (local $above v128) (local $v v128)
    (block $done
      (br_if $done (i32.eqz (local.get $pairs)))
      (loop $next
        ;; c[j], c[j + 1]
        (local.set $v (v128.load align=8 (local.get $x)))
        ;; times c[j + lag - 1], c[j + lag]
        (local.set $below
          (f64x2.add (local.get $below)
            (f64x2.mul (local.get $v) (v128.load align=8 (local.get $y)))))
        ;; times c[j + lag], c[j + lag + 1]
        (local.set $at
          (f64x2.add (local.get $at)
            (f64x2.mul (local.get $v) (v128.load offset=8 align=8 (local.get $y)))))
        ;; times c[j + lag + 1], c[j + lag + 2]
        (local.set $above
          (f64x2.add (local.get $above)
            (f64x2.mul (local.get $v) (v128.load offset=16 align=8 (local.get $y)))))
        (local.set $x (i32.add (local.get $x) (i32.const 16)))
        (local.set $y (i32.add (local.get $y) (i32.const 16)))
        (br_if $next (local.tee $pairs (i32.sub (local.get $pairs) (i32.const 1))))))
    (v128.store align=8 (local.get $out) (local.get $below))
    (v128.store offset=16 align=8 (local.get $out) (local.get $at))
    (v128.store offset=32 align=8 (local.get $out) (local.get $above)))

  ;; The centred frame at 0 from the f32 frame at $f less $mean, two samples a step, and the running
  ;; sum of its squares from $s = squares[i]: squares[i + 1] adds the first square, squares[i + 2]
  ;; the pair's two squares added together (the sum's chain of additions is half as long).
  (func (export "centre") (param $f i32) (param $pairs i32) (param $mean f64) (param $s i32)
    (local $c i32) (local $before f64) (local $m v128) (local $v v128) (local $a f64)
    (local.set $m (f64x2.splat (local.get $mean)))
    (block $done
      (br_if $done (i32.eqz (local.get $pairs)))
      (loop $next
        ;; frame[i], frame[i + 1] as doubles, less the mean, stored at $c
        (v128.store align=8 (local.get $c)
          (local.tee $v
            (f64x2.sub
              (f64x2.promote_low_f32x4 (v128.load64_zero (local.get $f)))
              (local.get $m))))
        ;; their squares; $a is the first
        (local.set $a (f64x2.extract_lane 0 (local.tee $v (f64x2.mul (local.get $v) (local.get $v)))))
        (f64.store offset=8 (local.get $s) (f64.add (local.get $before) (local.get $a)))
        (local.set $before
          (f64.add (local.get $before) (f64.add (local.get $a) (f64x2.extract_lane 1 (local.get $v)))))
        (f64.store offset=16 (local.get $s) (local.get $before))
        (local.set $c (i32.add (local.get $c) (i32.const 16)))
        (local.set $f (i32.add (local.get $f) (i32.const 8)))
        (local.set $s (i32.add (local.get $s) (i32.const 16)))
        (br_if $next (local.tee $pairs (i32.sub (local.get $pairs) (i32.const 1))))))))
