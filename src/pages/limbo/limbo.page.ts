import { Component } from '@angular/core';

/** The placeholder shown until start-up has decided the first page. */
@Component({
  selector: 'page-limbo',
  templateUrl: './limbo.page.html',
  styleUrl: './limbo.page.scss',
  standalone: false,
})
export class LimboPage {}
