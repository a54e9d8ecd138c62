import { Component } from '@angular/core';
import { BasePage } from '../base-page';

@Component({
  selector: 'page-mosquee-list',
  templateUrl: './mosquee-list.html',
  styleUrl: './mosquee-list.scss',
  standalone: false,
})
export class MosqueeListPage extends BasePage {}
